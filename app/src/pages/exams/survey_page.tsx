// The placement exam's last step: a few questions about the player, optional, that word the result's comments.
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { PlacementApi } from '../../endpoints';
import { AppColors } from '../../theme';
import { asInt, asMapList, asText, type JsonMap } from '../../ui/json';
import { jsonText } from '../../ui/json_text';
import { useMountedRef } from '../../ui/lifecycle';
import { PageBar } from '../../ui/page_bar';

export interface SurveyService {
  questions(): Promise<JsonMap>;
  submit(attemptId: number, answers: Record<string, string | string[]>): Promise<JsonMap>;
}

const appService: SurveyService = {
  questions: () => PlacementApi.surveyQuestions(),
  submit: (id, answers) => PlacementApi.survey(id, answers),
};

/** Picks per question id, each list in the order its options were chosen. */
export type Picks = Readonly<Record<string, readonly string[]>>;

/**
 * A tap on an option: a chosen one is unchosen; a single-choice question replaces its choice; a multiple one
 * ignores the tap once it holds its max.
 */
export function toggle(picks: Picks, question: JsonMap, option: string): Picks {
  const id = asText(question.id) ?? '';
  const set = picks[id] ?? [];
  if (set.includes(option)) return { ...picks, [id]: set.filter((o) => o !== option) };
  const multi = question.multi === true;
  const base = multi ? set : [];
  const max = asInt(question.max);
  if (max !== null && base.length >= max) return { ...picks, [id]: base };
  return { ...picks, [id]: [...base, option] };
}

/** The answers posted: a question with nothing chosen has no key. */
export function answersOf(questions: readonly JsonMap[], picks: Picks): Record<string, string | string[]> {
  const out: Record<string, string | string[]> = {};
  for (const q of questions) {
    const id = asText(q.id) ?? '';
    const set = picks[id] ?? [];
    if (set.length === 0) continue;
    out[id] = q.multi === true ? [...set] : set[0];
  }
  return out;
}

export interface SurveyPageProps {
  attemptId: number;
  onDone: () => void;
  service?: SurveyService;
}

export function SurveyPage({ attemptId, onDone, service = appService }: SurveyPageProps) {
  const mounted = useMountedRef();
  const [questions, setQuestions] = useState<JsonMap[] | null>(null);
  const [picks, setPicks] = useState<Picks>({});
  const [busy, setBusy] = useState(false);

  useEffect(() => {
    let live = true;
    service.questions().then(
      (reply) => {
        if (live) setQuestions(asMapList(reply.questions));
      },
      () => {
        // Without questions the survey is skipped and the exam goes on to its result.
        if (live) onDone();
      },
    );
    return () => {
      live = false;
    };
    // Loads once per page; a survey shown again is a new page.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const submit = async () => {
    setBusy(true);
    const answers = answersOf(questions ?? [], picks);
    if (Object.keys(answers).length > 0) {
      try {
        await service.submit(attemptId, answers);
      } catch {
        // The answers only word the comments: a failed post does not hold the exam up.
      }
    }
    if (mounted.current) onDone();
  };

  return (
    <>
      <PageBar title="最后几个小问题" back={false} />
      {questions === null ? (
        <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
          <CircularProgress aria-label="加载中" />
        </Box>
      ) : (
        <Box sx={{ overflowY: 'auto', flex: 1 }}>
          <Box sx={{ maxWidth: 520, mx: 'auto', p: '20px' }}>
            <Typography sx={{ color: AppColors.muted, mb: '16px' }}>
              题做完了！回答这几个问题，评语会更贴近您的情况（不影响段位，不想答可以跳过）。
            </Typography>
            {questions.map((q) => {
              const id = asText(q.id) ?? '';
              return (
                <Box key={id} sx={{ mb: '16px' }} role="group" aria-label={jsonText(q.title)}>
                  <Typography sx={{ fontWeight: 700, mb: '8px' }}>{jsonText(q.title)}</Typography>
                  <Box sx={{ display: 'flex', flexWrap: 'wrap', columnGap: '8px', rowGap: '4px' }}>
                    {asMapList(q.options).map((o) => {
                      const oid = asText(o.id) ?? '';
                      const chosen = (picks[id] ?? []).includes(oid);
                      return (
                        <Chip
                          key={oid}
                          label={jsonText(o.label)}
                          variant={chosen ? 'filled' : 'outlined'}
                          aria-pressed={chosen}
                          sx={chosen ? { bgcolor: AppColors.accent, color: AppColors.background, fontWeight: 700, '&:hover': { bgcolor: AppColors.accent } } : undefined}
                          disabled={busy}
                          onClick={() => setPicks((p) => toggle(p, q, oid))}
                        />
                      );
                    })}
                  </Box>
                </Box>
              );
            })}
            <Button fullWidth variant="contained" disabled={busy} onClick={() => void submit()}>
              看测评结果
            </Button>
          </Box>
        </Box>
      )}
    </>
  );
}

