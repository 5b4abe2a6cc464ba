// The hub after sign-in: the user's standing (rank, AI credits, training figures), the training modes, and the
// door to every other screen. Its figures reload whenever a page it opened is closed again.
import { useEffect, useMemo, useState, type ReactNode, type RefObject } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import ListItemButton from '@mui/material/ListItemButton';
import MenuItem from '@mui/material/MenuItem';
import { Tooltip } from '../widgets/deferred_tooltip';
import Typography from '@mui/material/Typography';
import AccountCircleOutlined from '@mui/icons-material/AccountCircleOutlined';
import BarChart from '@mui/icons-material/BarChart';
import BookmarkBorder from '@mui/icons-material/BookmarkBorder';
import Casino from '@mui/icons-material/Casino';
import ChevronRight from '@mui/icons-material/ChevronRight';
import Filter3 from '@mui/icons-material/Filter3';
import Filter4 from '@mui/icons-material/Filter4';
import Filter5 from '@mui/icons-material/Filter5';
import MenuBook from '@mui/icons-material/MenuBook';
import MilitaryTech from '@mui/icons-material/MilitaryTech';
import MonetizationOn from '@mui/icons-material/MonetizationOn';
import Radar from '@mui/icons-material/Radar';
import Style from '@mui/icons-material/Style';
import VerifiedUserOutlined from '@mui/icons-material/VerifiedUserOutlined';
import VideoLibraryOutlined from '@mui/icons-material/VideoLibraryOutlined';
import { AuthApi } from '../api';
import { Auth } from '../auth';
import { MistakesApi, RankApi, StatsService } from '../endpoints';
import { AppColors } from '../theme';
import { fmtPercent } from '../ui/format';
import { asInt, asMap, asMapList, asNum, asText, type JsonMap } from '../ui/json';
import { jsonText } from '../ui/json_text';
import { useMountedRef } from '../ui/lifecycle';
import { useNavigator, type NavigatorHandle } from '../ui/navigator';
import { useNotifier } from '../ui/notifier';
import { lazyView } from '../ui/lazy_view';
import { PageBar } from '../ui/page_bar';
import { Prefs } from '../ui/prefs';
import { FeedbackAction, showFeedbackSheet } from '../widgets/feedback_sheet';
import { GuestSignupCard, GuestWall } from '../widgets/guest_wall';
import { RankBadge, rankColor } from '../widgets/rank_badges';
import { AdminFeedbackPage } from './lazy_pages';
import { AdminInvitesPage } from './lazy_pages';
import { AdminOpsPage } from './lazy_pages';
import { HandImportPage } from './lazy_pages';
import { LearnPage } from './lazy_pages';
import { MistakeBookPage } from './lazy_pages';
import { PlacementPage } from './lazy_pages';
import { PlayPage } from './lazy_pages';
import { PointsPage } from './lazy_pages';
import { PostflopPage } from './lazy_pages';
import { PreflopPage } from './lazy_pages';
import { RankPage } from './lazy_pages';
import { StatsPage } from './lazy_pages';

// The account menu opens on a tap: its popover's code comes once home is drawn, not before.
const Menu = lazyView(() => import('@mui/material/Menu'), 'default', () => null);

/** Written true once the placement exam has been offered to an address; never cleared. */
export const PLACEMENT_PROMPTED_PREFIX = 'placement_prompted_';
export const GUEST_MESSAGE = '游客试玩中：今天可体验 3 道专项题和实战。游客的手牌不会长期保存。';
/**
 * A balance strictly below this is drawn as a warning: 2 turns red, 3 does not.
 */
const LOW_POINTS = 3;

/**
 * The state setters as `homeActions` sees them. Apart from `points`, none takes null, so a load
 * can replace a figure but cannot return it to "not loaded".
 */
interface Setters {
  stats(v: JsonMap): void;
  rank(v: JsonMap): void;
  mistakeTotal(v: number): void;
  isAdmin(v: boolean): void;
  /**
   * Null stands for an unknown balance and is shown as dashes.
   */
  points(v: number | null): void;
}

/** The screen's loads and navigation; every step stores only while the screen is still shown. */
function homeActions(nav: NavigatorHandle, mounted: RefObject<boolean>, set: Setters) {
  // Reads the ref at the time of the call, so a check after an await sees an unmount that happened
  // meanwhile.
  const shown = () => mounted.current;

  /** Pushes a page and reloads the figures once it is closed; its result is not used. */
  const open = async (page: ReactNode): Promise<void> => {
    // The push settles when the page is closed, so the reload picks up what the user did there.
    // The load itself is not awaited: `open` is done as soon as the reload has started.
    await nav.push(page);
    void load();
  };

  /** Offers the placement exam once per address to a registered user who has not begun it. */
  const promptPlacement = async (rank: JsonMap): Promise<void> => {
    // The caller does not await this function, so an error escaping from here would become an
    // unhandled rejection; the try therefore covers all of it.
    try {
      // Only exactly true counts as ranked. The checks up to the flag leave without writing
      // anything, so an address that does not qualify now can still be asked later.
      if (rank.ranked === true) return;
      const placement = asMap(rank.placement) ?? {};
      // A missing or malformed placement has become an empty map by now, so it ends here as well.
      if (placement.available !== true) return;
      // Both absent and null mean the exam has not been begun; a map such as `{ answered: 3 }`
      // means it has.
      if (placement.in_progress !== undefined && placement.in_progress !== null) return;
      const email = Auth.email;
      // Checked before the flag is written, because a screen already gone would otherwise use up
      // the one offer without showing it.
      if (email === null || !shown()) return;
      // Read and set in one step: overlapping loads must not both get past this line. A store that kept
      // nothing would offer the exam on every load, so then it is not offered at all.
      const flag = PLACEMENT_PROMPTED_PREFIX + email;
      // The first call reports whether the flag was already set, which stops the second of two
      // overlapping loads. The read-back then confirms that the write was kept.
      if (Prefs.testAndSet(flag) || !Prefs.getBool(flag, false)) return;
      // Resolves with the value handed to `close`. Declining leaves the flag in place, so the
      // address is not asked again.
      const start = await nav.showDialog<boolean>((close) => (
        <>
          <DialogTitle>快来测测您的德扑水平吧</DialogTitle>
          <DialogContent>只要 10 分钟：给您一个段位和实战画像，告诉您牌桌上的钱漏在哪里。</DialogContent>
          <DialogActions>
            <Button onClick={() => close(false)}>先逛逛</Button>
            <Button variant="contained" onClick={() => close(true)}>
              开始测评
            </Button>
          </DialogActions>
        </>
      ));
      // The dialog may stay open for a long time, so the screen is checked once more. Going
      // through `open` means the figures, rank included, reload after the exam.
      if (start === true && shown()) await open(<PlacementPage />);
    } catch {
      /* a prompt that cannot be shown is simply not shown */
    }
  };

  /** Four steps, one after the other; a failed step keeps its field and the next step runs. */
  const load = async (): Promise<void> => {
    // Each step has a try of its own, so a rejection ends that step and not the whole load.
    // Overlapping loads are not ordered against each other: for each field, the reply that arrives
    // last is the one kept.
    try {
      const stats = await StatsService.fetch();
      // An unmounted screen skips the store but not the remaining calls.
      if (shown()) set.stats(stats);
    } catch {
      /* keeps the last figures */
    }
    // Guests and sessions without an address have no rank step, so their round is three calls. The
    // session is read here, after the statistics reply, not when the load began.
    if (Auth.email !== null && !Auth.isGuest) {
      try {
        const rank = await RankApi.summary();
        if (shown()) set.rank(rank);
        // Not awaited: the prompt can wait for the user indefinitely, and the mistakes and profile
        // steps must not wait with it. It gets the fresh reply directly, since the state just set
        // is not readable until the next render.
        void promptPlacement(rank);
      } catch {
        /* no rank, no prompt this time */
      }
    }
    try {
      const total = (await MistakesApi.list()).total;
      // Zero passes and clears an earlier count; a missing, textual or fractional total such as
      // 1.5 leaves the previous one.
      if (typeof total === 'number' && Number.isInteger(total) && shown()) set.mistakeTotal(total);
    } catch {
      /* keeps the last total */
    }
    try {
      const me = await AuthApi.me();
      // Returning is enough here because this is the last step.
      if (!shown()) return;
      // Anything but exactly true, the text `'true'` included, gives false, so operator entries
      // also vanish when a later profile no longer grants them.
      set.isAdmin(me.is_admin === true);
      const points = asNum(me.points);
      // Fractions are cut, not rounded: 12.9 shows as 12. An absent or null balance resets the
      // count to unknown, and any other value that is not read as a number leaves the last count
      // in place.
      if (points !== null) set.points(Math.trunc(points));
      else if (me.points === undefined || me.points === null) set.points(null);
    } catch {
      /* keeps the last profile */
    }
  };

  return { open, load };
}

/**
 * Holds the figures and chooses the layout from them. A null `rank` selects the stats card, which
 * covers guests, sessions without an address and a rank that has not loaded; once a rank is
 * stored, the icon bar stays, even if a later reload fails.
 */
export function HomePage() {
  const nav = useNavigator();
  const mounted = useMountedRef();
  // Subscribing also makes the component render again when the guest state changes, which is when
  // the address below gets read anew.
  const guest = useNotifier(Auth.guest);
  // Null until a first fetch succeeds; the components below then show zeros and dashes.
  const [stats, setStats] = useState<JsonMap | null>(null);
  const [mistakeTotal, setMistakeTotal] = useState<number | null>(null);
  const [isAdmin, setIsAdmin] = useState(false);
  const [points, setPoints] = useState<number | null>(null);
  const [rank, setRank] = useState<JsonMap | null>(null);

  // Must keep its identity between renders, because the effect below depends on it: a new object
  // each time would start a load on every render, and each load would cause further renders. The
  // state setters are stable, so they need not be listed as dependencies.
  const actions = useMemo(
    () =>
      homeActions(nav, mounted, {
        stats: setStats,
        rank: setRank,
        mistakeTotal: setMistakeTotal,
        isAdmin: setIsAdmin,
        points: setPoints,
      }),
    [nav, mounted],
  );
  const { open } = actions;

  // Runs the first load, and another whenever the guest state changes, since that decides whether
  // the rank step applies. Cleanup needs the very function that was added, hence the named
  // constant.
  useEffect(() => {
    const onGuestChanged = () => void actions.load();
    Auth.guest.addListener(onGuestChanged);
    void actions.load();
    return () => Auth.guest.removeListener(onGuestChanged);
  }, [actions]);

  // A plain read and not a subscription: a new address shows up at the next render, whatever
  // causes it.
  const email = Auth.email;
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <PageBar
        title={<Box component="span" sx={{ fontWeight: 800 }}>Quindle</Box>}
        back={false}
        actions={
          <>
            <FeedbackAction page="home" />
            {guest ? (
              <Button sx={{ whiteSpace: 'nowrap', flexShrink: 0 }} onClick={() => void GuestWall.openSignup(nav)}>
                注册 / 登录
              </Button>
            ) : (
              email !== null && (
                <AccountMenu
                  email={email}
                  isAdmin={isAdmin}
                  onOpen={(page) => void open(page)}
                  onFeedback={() => void showFeedbackSheet(nav, 'home', { mounted })}
                />
              )
            )}
          </>
        }
      />
      <Box sx={{ flex: 1, overflowY: 'auto' }}>
        <Box sx={{ maxWidth: 520, mx: 'auto', px: '16px', pt: '4px', pb: '24px' }}>
          <Typography sx={{ color: AppColors.muted, fontSize: 13, mb: '14px' }}>GTO + AI 导师，场景化德州扑克决策训练</Typography>
          <Box sx={{ mb: '18px' }}>
            {rank !== null ? (
              <IconBar rank={rank} points={points} stats={stats} onOpen={(page) => void open(page)} />
            ) : (
              <StatsCard stats={stats} onTap={() => void open(<StatsPage diagnosis={false} />)} />
            )}
          </Box>
          <Typography component="h2" sx={{ fontSize: 16, fontWeight: 700, mb: '10px' }}>
            训练模式
          </Typography>
          {modeTiles(mistakeTotal).map((tile) => (
            <ModeTile key={tile.title} {...tile} onTap={() => void open(tile.page())} />
          ))}
          <Box sx={{ mt: '18px' }}>
            <Disclaimer />
          </Box>
        </Box>
      </Box>
      {guest && (
        <Box sx={{ px: '12px', pb: 'calc(8px + env(safe-area-inset-bottom))', width: '100%', maxWidth: 544, mx: 'auto', boxSizing: 'border-box' }}>
          <GuestSignupCard message={GUEST_MESSAGE} />
        </Box>
      )}
    </Box>
  );
}

/**
 * Receives its navigation from the page: entries that open a page go through `onOpen` and so
 * reload the figures on return, while feedback has its own callback and does not.
 */
function AccountMenu({
  email,
  isAdmin,
  onOpen,
  onFeedback,
}: {
  email: string;
  isAdmin: boolean;
  onOpen: (page: ReactNode) => void;
  onFeedback: () => void;
}) {
  // The button that was clicked serves both as the place to attach the menu and as its open state;
  // null means closed.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // Built on every render, so a change of `isAdmin` shows at once. The operator entries are spread
  // in just before the last one, which keeps signing out at the bottom.
  const entries: { value: string; text: string; run: () => void }[] = [
    { value: 'rank', text: '我的段位', run: () => onOpen(<RankPage />) },
    { value: 'points', text: 'AI 积分 · 邀请好友', run: () => onOpen(<PointsPage />) },
    { value: 'feedback', text: '意见反馈', run: onFeedback },
    ...(isAdmin
      ? [
          { value: 'ops', text: '运营看板', run: () => onOpen(<AdminOpsPage />) },
          { value: 'admin', text: '反馈管理', run: () => onOpen(<AdminFeedbackPage />) },
          { value: 'invites', text: '邀请码管理', run: () => onOpen(<AdminInvitesPage />) },
        ]
      : []),
    { value: 'logout', text: '退出登录', run: () => void Auth.logout() },
  ];
  return (
    <>
      <Tooltip title="账号">
        <IconButton aria-label="账号" onClick={(e) => setAnchor(e.currentTarget)}>
          <AccountCircleOutlined />
        </IconButton>
      </Tooltip>
      <Menu
        anchorEl={anchor}
        open={anchor !== null}
        onClose={() => setAnchor(null)}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'right' }}
        transformOrigin={{ vertical: 'top', horizontal: 'right' }}
        slotProps={{ paper: { sx: { maxWidth: 'min(320px, calc(100vw - 32px))' } } }}
      >
        <MenuItem disabled sx={{ ...MENU_ENTRY, fontSize: 13 }} title={email ?? undefined}>
          <Box component="span" sx={{ minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
            {email}
          </Box>
        </MenuItem>
        <Divider />
        {entries.map((e) => (
          <MenuItem
            key={e.value}
            data-value={e.value}
            sx={MENU_ENTRY}
            onClick={() => {
              // Closes the menu first: home stays mounted beneath the page it opens, so an anchor
              // left set would keep the menu open.
              setAnchor(null);
              e.run();
            }}
          >
            {e.text}
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}

// 48 px at every width: MUI makes menu entries dense from 600 px up, which the same media query undoes.
const MENU_ENTRY = { minHeight: 48, '@media (min-width:600px)': { minHeight: 48 } };

/**
 * `page` is a function, so an element is created on the tap and not for every tile at every
 * render.
 */
interface Tile {
  title: string;
  subtitle: string;
  icon: ReactNode;
  page: () => ReactNode;
}

/**
 * Titles double as React keys where the list is drawn, so they must stay unique. The total affects
 * just the last tile: 3 gives a subtitle with the count, while null (not loaded yet) and 0 both
 * give the general explanation.
 */
function modeTiles(mistakeTotal: number | null): Tile[] {
  const accent = { color: AppColors.accent };
  const plain = { color: 'text.secondary' };
  return [
    { title: '认识德州扑克', subtitle: '游戏流程、牌型大小、位置、起手牌', icon: <MenuBook sx={accent} />, page: () => <LearnPage /> },
    { title: '翻前决策训练', subtitle: '开池 / 面对加注，按 GTO 评分，AI 导师讲解', icon: <Style sx={accent} />, page: () => <PreflopPage /> },
    { title: '翻牌决策训练', subtitle: '单次加注底池，solver GTO 评分，AI 导师讲解', icon: <Filter3 sx={accent} />, page: () => <PostflopPage street="flop" /> },
    { title: '转牌决策训练', subtitle: '翻牌 c-bet 被跟注后的转牌，solver GTO 评分', icon: <Filter4 sx={accent} />, page: () => <PostflopPage street="turn" /> },
    { title: '河牌决策训练', subtitle: '价值下注、诈唬与抓诈，solver GTO 评分', icon: <Filter5 sx={accent} />, page: () => <PostflopPage street="river" /> },
    { title: 'AI模拟对战', subtitle: '10000 筹码（100BB）对战 7 个机器人，逐步评分 + AI 单手复盘', icon: <Casino sx={plain} />, page: () => <PlayPage /> },
    {
      title: '疑难手牌AI诊断',
      subtitle: '上传 WePoker 牌局回放的录屏，AI 识别成牌谱，核对后回放复盘',
      icon: <VideoLibraryOutlined sx={plain} />,
      page: () => <HandImportPage />,
    },
    {
      title: '决策失误重练',
      subtitle:
        mistakeTotal !== null && mistakeTotal !== 0
          ? `${mistakeTotal} 道错题待攻克 · 重练答对自动移出`
          : '被评为 Mistake 的题目会自动收进来，重练答对自动移出',
      icon: <BookmarkBorder sx={{ color: AppColors.bad }} />,
      page: () => <MistakeBookPage />,
    },
  ];
}

/**
 * The spread passes `page` along too, but this component leaves it alone; a tap goes through
 * `onTap`, and with it through the reloading `open`.
 */
function ModeTile({ title, subtitle, icon, onTap }: Tile & { onTap: () => void }) {
  return (
    <Card sx={{ bgcolor: AppColors.card, mb: '8px' }}>
      <ListItemButton onClick={onTap} sx={{ gap: '16px', py: '10px' }}>
        <Box sx={{ display: 'flex', flex: 'none' }}>{icon}</Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 600 }}>{title}</Typography>
          <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>{subtitle}</Typography>
        </Box>
        <ChevronRight sx={{ color: 'text.secondary', flex: 'none' }} />
      </ListItemButton>
    </Card>
  );
}

/** A service number as sent; the fallback for an absent or null one. */
const sentOr = (v: unknown, fallback: string) => (v === undefined || v === null ? fallback : jsonText(v));

/**
 * Gives an empty map when nothing has loaded or `total` is not a map, so callers can read fields
 * and apply their own defaults without null checks.
 */
function totalsOf(stats: JsonMap | null): JsonMap {
  return asMap(stats?.total) ?? {};
}

/**
 * Drawn only once a rank reply exists, though that reply may well say "unranked". Points and
 * statistics can still be null here, because they load in separate steps that may fail.
 */
function IconBar({
  rank,
  points,
  stats,
  onOpen,
}: {
  rank: JsonMap;
  points: number | null;
  stats: JsonMap | null;
  onOpen: (page: ReactNode) => void;
}) {
  // Same strict test as the placement prompt, so both agree on who counts as ranked.
  const ranked = rank.ranked === true;
  const tier = asMap(rank.tier);
  // An unknown balance is not low: it shows as dashes with the gold icon instead of a red warning.
  const low = points !== null && points < LOW_POINTS;
  // The badge needs both the ranked flag and a tier map. A ranked reply without a tier falls into
  // the second branch and shows the exam invitation with its red dot.
  const rankItem: IconItemProps =
    ranked && tier !== null
      ? {
          icon: <RankBadge tier={tier} size={34} />,
          text: asText(tier.label) ?? '',
          color: rankColor(asText(tier.key)),
          onTap: () => onOpen(<RankPage />),
        }
      : {
          icon: (
            <Box sx={{ position: 'relative', width: 30, height: 30 }}>
              <MilitaryTech sx={{ fontSize: 30, color: AppColors.muted, display: 'block' }} />
              <Box
                data-testid="placement-dot"
                sx={{ position: 'absolute', top: -2, right: -2, width: 10, height: 10, borderRadius: '50%', bgcolor: AppColors.bad }}
              />
            </Box>
          ),
          text: '去测评',
          color: ranked ? rankColor(null) : AppColors.muted,
          // Although the text is the same, someone already ranked is taken to the rank page, and
          // only an unranked user to the exam.
          onTap: () => onOpen(ranked ? <RankPage /> : <PlacementPage />),
        };
  return (
    <Card data-testid="icon-bar" sx={{ bgcolor: AppColors.card, borderRadius: '14px', p: '6px', display: 'flex' }}>
      <IconItem {...rankItem} />
      <IconItem
        icon={<MonetizationOn sx={{ fontSize: 30, color: low ? AppColors.bad : AppColors.gold }} />}
        text={`${points ?? '--'} 积分`}
        color={low ? AppColors.bad : undefined}
        onTap={() => onOpen(<PointsPage />)}
      />
      <IconItem
        icon={<BarChart sx={{ fontSize: 30, color: AppColors.accent }} />}
        text={`${asInt(totalsOf(stats).hands) ?? 0} 手`}
        onTap={() => onOpen(<StatsPage diagnosis={false} />)}
      />
      <IconItem
        icon={<Radar sx={{ fontSize: 30, color: AppColors.accent }} />}
        text="能力诊断"
        onTap={() => onOpen(<StatsPage diagnosis />)}
      />
    </Card>
  );
}

/**
 * `color` applies to the text alone, with the theme's primary text colour when left out; the icon
 * arrives already coloured.
 */
interface IconItemProps {
  icon: ReactNode;
  text: string;
  color?: string;
  onTap: () => void;
}

/**
 * A zero flex basis and zero minimum width give the items equal shares however long their texts
 * are, and overlong text is cut off. The icon box is as tall as the 34 px badge, so the 30 px
 * icons beside it keep their labels on the same line.
 */
function IconItem({ icon, text, color, onTap }: IconItemProps) {
  return (
    <ButtonBase
      onClick={onTap}
      sx={{ flex: '1 1 0', minWidth: 0, borderRadius: '10px', py: '6px', display: 'flex', flexDirection: 'column' }}
    >
      <Box sx={{ height: 34, display: 'grid', placeItems: 'center' }}>{icon}</Box>
      <Typography
        noWrap
        sx={{ mt: '4px', maxWidth: '100%', fontSize: 12, fontWeight: 600, color: color ?? 'text.primary' }}
      >
        {text}
      </Typography>
    </ButtonBase>
  );
}

/**
 * Takes the icon bar's place while there is no rank. The whole card is one tap target, so the
 * radar link is a caption and not a control of its own.
 */
function StatsCard({ stats, onTap }: { stats: JsonMap | null; onTap: () => void }) {
  const weakest = asText(stats?.weakest);
  // `weakest` is an id to be matched with an axis: `flop` finds the axis named 翻牌. The null check
  // comes first because an axis without a readable id would otherwise match a missing `weakest`.
  const axis = weakest === null ? undefined : asMapList(stats?.axes).find((a) => asText(a.id) === weakest);
  const weakestName = asText(axis?.name);
  // An unknown id and an axis without a name both end up here as null and get the neutral wording.
  const link = weakestName !== null ? `能力雷达 · 最需加强：${weakestName}` : '查看我的能力雷达';
  return (
    <Card data-testid="stats-card" sx={{ bgcolor: AppColors.card }}>
      <CardActionArea onClick={onTap} sx={{ pt: '14px', pb: '10px' }}>
        <StatsRow stats={stats} />
        <Box sx={{ mt: '10px', display: 'flex', alignItems: 'center', justifyContent: 'center', color: AppColors.accent }}>
          <Radar sx={{ fontSize: 16, mr: '6px' }} />
          <Typography sx={{ fontSize: 14, color: 'inherit' }}>{link}</Typography>
          <ChevronRight sx={{ fontSize: 18 }} />
        </Box>
      </CardActionArea>
    </Card>
  );
}

/**
 * Works without statistics too: the totals are then empty and the cells read 0 手, --, 0 and 0.
 */
function StatsRow({ stats }: { stats: JsonMap | null }) {
  const total = totalsOf(stats);
  // Kept as null when absent, so that "no data yet" shows as dashes and not as 0%; a value of
  // 0.666 is shown as 67%.
  const accuracy = asNum(total.accuracy);
  // The hand count is read as an integer, while the last two cells print what the service sent.
  // Each label is also the React key and part of the test id, so renaming one breaks the lookups
  // in the tests.
  const cells: { label: string; value: string; color?: string }[] = [
    { label: '累计完成', value: `${asInt(total.hands) ?? 0} 手` },
    { label: '准确率', value: accuracy === null ? '--' : fmtPercent(accuracy) },
    { label: '最优', value: sentOr(total.perfect, '0'), color: AppColors.good },
    { label: '失误', value: sentOr(total.mistake, '0'), color: AppColors.bad },
  ];
  return (
    <Box sx={{ display: 'flex' }}>
      {cells.map((c) => (
        <Box key={c.label} data-testid={`stat-${c.label}`} sx={{ flex: '1 1 0', minWidth: 0, textAlign: 'center' }}>
          <Typography noWrap sx={{ fontSize: 16, fontWeight: 800, color: c.color ?? 'text.primary' }}>
            {c.value}
          </Typography>
          <Typography sx={{ fontSize: 11, color: AppColors.muted }}>{c.label}</Typography>
        </Box>
      ))}
    </Box>
  );
}

/**
 * Fixed text without props; the page draws it below the tiles for guests and registered users
 * alike.
 */
function Disclaimer() {
  return (
    <Box sx={{ border: '1px solid rgba(255, 255, 255, 0.12)', borderRadius: '10px', p: '12px', display: 'flex', gap: '8px' }}>
      <VerifiedUserOutlined sx={{ fontSize: 18, color: AppColors.muted, flex: 'none' }} />
      <Typography sx={{ color: AppColors.muted, fontSize: 12, lineHeight: 1.5 }}>
        本站仅用于德州扑克决策训练，不涉及任何真实金钱：无充值、无提现，训练积分不可兑换任何物品。
      </Typography>
    </Box>
  );
}
