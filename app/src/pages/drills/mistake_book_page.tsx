// "决策失误重练": the open mistakes grouped by street, re-drilled by group or one by one in the drill screens,
// and removed by hand after a confirmation. The list reloads whenever a re-drill returns.
import { useCallback, useEffect, useState } from 'react';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import CheckCircle from '@mui/icons-material/CheckCircle';
import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import Replay from '@mui/icons-material/Replay';
import { errorText } from '../../api';
import { MistakesApi } from '../../endpoints';
import { AppColors } from '../../theme';
import { asInt, asMapList, asNum, type JsonMap } from '../../ui/json';
import { jsonText } from '../../ui/json_text';
import { useMountedRef } from '../../ui/lifecycle';
import { useNavigator } from '../../ui/navigator';
import { PageBar } from '../../ui/page_bar';
import { FeedbackAction } from '../../widgets/feedback_sheet';
import { ErrorView } from '../../widgets/training_layout';
import { PostflopPage, PreflopPage } from '../lazy_pages';

/**
 * Each pair holds the street value compared with item.street and the heading shown for it. The
 * array's order is the order of the groups on screen, and a street not listed here gets no group.
 */
export const STREET_GROUPS: readonly [string, string][] = [
  ['preflop', '翻前'],
  ['flop', '翻牌'],
  ['turn', '转牌'],
  ['river', '河牌'],
];

/** The device's local month/day of a time in seconds, without leading zeros. */
export function wrongDate(seconds: number): string {
  // Date wants whole milliseconds, so the seconds are multiplied and rounded. getMonth() counts
  // from zero: 14 November gives 10 and 14, shown as "11/14".
  const d = new Date(Math.round(seconds * 1000));
  return `${d.getMonth() + 1}/${d.getDate()}`;
}

/**
 * Missing or null fields become empty text instead of the words "undefined" or "null"; anything
 * else goes through jsonText.
 */
const shown = (v: unknown): string => (v === undefined || v === null ? '' : jsonText(v));

/**
 * The two calls the page needs, passed as a prop so that another implementation can stand in. Only
 * the items field of the list reply is read, and the reply of remove is ignored.
 */
export interface MistakeBookService {
  list(): Promise<JsonMap>;
  remove(id: number): Promise<JsonMap>;
}

/**
 * Kept at module level so the default prop is the same object on every render. An object created
 * inside the component would change load each time, rerun the effect and fetch the list again
 * without end.
 */
const appService: MistakeBookService = { list: () => MistakesApi.list(), remove: (id) => MistakesApi.remove(id) };

/**
 * Holds the list and the error, and leaves the drawing to Body. Practising and removing never edit
 * the list here; both end in a fresh load(), so what is shown comes from the service.
 */
export function MistakeBookPage({ service = appService }: { service?: MistakeBookService }) {
  const nav = useNavigator();
  const mounted = useMountedRef();
  // null means no reply has arrived yet and shows the spinner; an empty array is a loaded book
  // with no mistakes.
  const [items, setItems] = useState<JsonMap[] | null>(null);
  const [error, setError] = useState<string | null>(null);

  const load = useCallback(async () => {
    try {
      const reply = await service.list();
      // The reply can arrive after the user has left, so the state is touched only while the page
      // is mounted.
      if (!mounted.current) return;
      setItems(asMapList(reply.items));
      // The error is cleared only on success, so after a tap on retry the error view stays until a
      // list arrives.
      setError(null);
    } catch (e) {
      // The items are left as they were, but Body tests the error first, so a failed reload hides
      // an already loaded list until a retry succeeds.
      if (mounted.current) setError(`无法加载决策失误重练：${errorText(e)}`);
    }
  }, [service, mounted]);

  // Runs after the first render, and again only if a different service is passed in.
  useEffect(() => {
    void load();
  }, [load]);

  // Preflop has its own page; the other streets share PostflopPage and are told apart by the
  // street prop. The push is awaited until the drill is left, and the list is then loaded again
  // because answers there may have changed the book.
  const practice = async (street: string, ids: number[]) => {
    await nav.push(street === 'preflop' ? <PreflopPage mistakeIds={ids} /> : <PostflopPage street={street} mistakeIds={ids} />);
    if (mounted.current) void load();
  };

  // Asks first, then removes, then reloads. The tile stays on screen until the service has
  // confirmed and the new list arrives, so a failure needs nothing undone.
  const remove = async (item: JsonMap) => {
    const yes = await nav.showDialog<boolean>(
      (close) => (
        <>
          <DialogTitle>移出重练列表？</DialogTitle>
          <DialogContent>{`${shown(item.hand_class)} · ${shown(item.description)}`}</DialogContent>
          <DialogActions>
            <Button onClick={() => close(false)}>取消</Button>
            <Button variant="contained" onClick={() => close(true)}>
              移出
            </Button>
          </DialogActions>
        </>
      ),
      { props: { slotProps: { paper: { sx: { bgcolor: AppColors.card } } } } },
    );
    // Only an explicit true goes on; cancelling gives false, and any other result of closing the
    // dialog counts as a refusal too.
    if (yes !== true) return;
    try {
      await service.remove(asInt(item.id) ?? -1);
    } catch {
      // A failed removal is not reported: the item stays and the list is not reloaded.
      return;
    }
    if (mounted.current) void load();
  };

  return (
    <div style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <PageBar title="决策失误重练" actions={<FeedbackAction page="mistakes" />} />
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', justifyContent: 'center' }}>
        <div style={{ width: '100%', maxWidth: 640, boxSizing: 'border-box' }}>
          <Body items={items} error={error} onRetry={() => void load()} onPractice={(s, ids) => void practice(s, ids)} onDelete={(i) => void remove(i)} />
        </div>
      </div>
    </div>
  );
}

/**
 * The order of the tests matters: error, then not yet loaded, then empty, then the groups. The
 * length can be read only after null is ruled out.
 */
function Body({ items, error, onRetry, onPractice, onDelete }: {
  items: JsonMap[] | null;
  error: string | null;
  onRetry: () => void;
  onPractice: (street: string, ids: number[]) => void;
  onDelete: (item: JsonMap) => void;
}) {
  if (error !== null) return <ErrorView message={error} onRetry={onRetry} />;
  if (items === null) {
    return (
      <div style={{ height: '100%', display: 'grid', placeItems: 'center' }}>
        <CircularProgress />
      </div>
    );
  }
  // Tests the whole list, not the groups, so a book holding only items of unlisted streets shows
  // its count and not this message.
  if (items.length === 0) {
    return (
      <div style={{ height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', padding: 24, textAlign: 'center' }}>
        <CheckCircle sx={{ fontSize: 48, color: AppColors.good }} />
        <div style={{ height: 12 }} />
        <div style={{ fontWeight: 700, fontSize: 16 }}>没有待重练的失误</div>
        <div style={{ height: 6 }} />
        <div style={{ color: AppColors.muted, fontSize: 13 }}>专项训练和实战翻前被评为失误的题目会自动收进来；在这里重练答对后自动移出。</div>
      </div>
    );
  }
  // Items of a street the screen does not know are in no group, but they are open mistakes all the same:
  // the count (as home's) includes them.
  return (
    <div style={{ padding: 12 }}>
      <div data-testid="mistake-count" style={{ color: AppColors.muted, fontSize: 13, marginBottom: 8 }}>
        {`共 ${items.length} 道错题 · 重练答对（最优或可接受）自动移出`}
      </div>
      {STREET_GROUPS.map(([street, heading]) => {
        // filter keeps the service's order within the street, and that same order goes to the
        // drill as the list of ids.
        const group = items.filter((i) => i.street === street);
        // A street without mistakes gets no section, so no heading shows a zero.
        if (group.length === 0) return null;
        // Ids that asInt turns into null are dropped, so the drill receives numbers only.
        const ids = group.map((i) => asInt(i.id)).filter((x): x is number => x !== null);
        // The tile keys below join the id with the position, which keeps them distinct even if two
        // items share an id or have none.
        return (
          <section key={street} data-testid={`group-${street}`} style={{ marginTop: 12 }}>
            <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', marginBottom: 8 }}>
              <span style={{ fontWeight: 700 }}>{`${heading}（${group.length}）`}</span>
              <Button variant="contained" size="small" startIcon={<Replay />} onClick={() => onPractice(street, ids)}>
                {`练习这 ${group.length} 题`}
              </Button>
            </div>
            {group.map((item, k) => (
              <MistakeTile
                key={`${shown(item.id)}-${k}`}
                item={item}
                onPractice={() => onPractice(street, [asInt(item.id) ?? -1])}
                onDelete={() => onDelete(item)}
              />
            ))}
          </section>
        );
      })}
    </div>
  );
}

/**
 * The whole tile is one button that starts practice. The delete button is its sibling, laid over
 * the 48px kept free on the right, so a tap on it does not also start a drill and no button is
 * nested in another.
 */
function MistakeTile({ item, onPractice, onDelete }: { item: JsonMap; onPractice: () => void; onDelete: () => void }) {
  // A missing count becomes 0. The number is shown, in the warning colour, only from the second
  // mistake on: 1 gives just the date, 2 gives "错 2 次 · " and the date.
  const times = asInt(item.times_wrong) ?? 0;
  const at = asNum(item.last_wrong_at);
  // Without a time the date is empty, as wrongDate(0) would show a day in 1969 or 1970.
  const date = at === null ? '' : wrongDate(at);
  return (
    <div data-testid="mistake-tile" style={{ position: 'relative', marginBottom: 8 }}>
      <ButtonBase
        onClick={onPractice}
        sx={{ display: 'block', width: '100%', textAlign: 'left', borderRadius: '12px', bgcolor: AppColors.card, p: '10px 48px 10px 12px', boxSizing: 'border-box' }}
      >
        <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
          <span style={{ fontWeight: 800, fontSize: 16 }}>{shown(item.hand_class)}</span>
          {item.source === 'play' && (
            <span style={{ fontSize: 11, color: AppColors.accent, background: 'rgba(46, 196, 182, 0.15)', borderRadius: 4, padding: '1px 6px' }}>实战</span>
          )}
          <span style={{ flex: 1 }} />
          <span data-testid="mistake-date" style={{ fontSize: 12, color: times > 1 ? AppColors.bad : AppColors.muted }}>
            {times > 1 ? `错 ${times} 次 · ${date}` : date}
          </span>
        </div>
        <div
          style={{
            fontSize: 13,
            marginTop: 4,
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {shown(item.description)}
        </div>
        <div style={{ fontSize: 12, color: AppColors.muted, marginTop: 4 }}>
          您选 <span style={{ color: AppColors.bad }}>{shown(item.wrong_label)}</span>
          {'  ·  GTO 最常用 '}
          <span style={{ color: AppColors.good }}>{shown(item.best_label)}</span>
        </div>
      </ButtonBase>
      <div style={{ position: 'absolute', right: 4, top: '50%', transform: 'translateY(-50%)' }}>
        <Tooltip title="移出重练列表">
          <IconButton aria-label="移出重练列表" onClick={onDelete}>
            <DeleteOutlined sx={{ color: AppColors.muted }} />
          </IconButton>
        </Tooltip>
      </div>
    </div>
  );
}
