import { PageBar } from '../ui/page_bar';

/** Stands in until the play screen lands. */
export function PlayPage() {
  return <PageBar title="与 AI 对战" back />;
}
