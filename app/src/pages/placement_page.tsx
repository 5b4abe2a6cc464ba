// The placement exam's entry: the exam's screen, driving the drill pages in exam mode with its controller.
import { ExamController } from '../exam';
import { useNavigator } from '../ui/navigator';
import { PortraitView } from '../widgets/portrait_view';
import { PlacementView } from './exams/placement_page';
import { PostflopPage } from './postflop_page';
import { openPractice } from './practice';
import { PreflopPage } from './preflop_page';

/**
 * Holds no exam state itself: makeExam builds the controller, and drillPage and portrait fill the
 * slots PlacementView asks for. Only 'preflop' selects PreflopPage, while a street that is still
 * null reaches PostflopPage as ''. The promise from openPractice is discarded with void, so
 * nothing here waits for it.
 */
export function PlacementPage() {
  const nav = useNavigator();
  return (
    <PlacementView<ExamController>
      makeExam={(answered, attemptId, items) => new ExamController(answered, attemptId, items)}
      drillPage={(exam, key) =>
        exam.street === 'preflop' ? <PreflopPage key={key} exam={exam} /> : <PostflopPage key={key} street={exam.street ?? ''} exam={exam} />
      }
      portrait={(portrait, tierName) => (
        <PortraitView portrait={portrait} tierName={tierName} showAxes onPractice={(train, label) => void openPractice(nav, train, label)} />
      )}
    />
  );
}
