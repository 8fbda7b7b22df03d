import { startTransition, useEffect, useState } from 'react';
import { afterNextFrame } from '../scheduling/slices';

/**
 * How far a virtual list has drawn: 0 its frame only (the list measures its box), 1 the rows in
 * view, 2 also a few rows beyond each end of the view. Each step is a render of its own: step 1
 * follows step 0 in a transition, step 2 follows step 1 after the next frame is drawn, so the
 * rows' first layout and paint are left to the browser's frames and no single task takes all of
 * them.
 */
export type Stage = 0 | 1 | 2;

/**
 * The stage of a list that starts at `first` and goes back to step 1 whenever `items` is replaced
 * by a list with another first item (new rows in view); a list whose first item stays (a search
 * every row matches) keeps its rows as they are.
 */
export function useStages<T>(items: readonly T[], first: Stage): Stage {
  const [shown, setShown] = useState<{ items: readonly T[]; stage: Stage }>({ items, stage: first });
  let stage = shown.stage;
  if (shown.items !== items) {
    stage = stage > 1 && shown.items[0] === items[0] ? stage : (Math.min(stage, 1) as Stage);
    setShown({ items, stage });
  }
  useEffect(() => {
    if (stage === 0) {
      startTransition(() => setShown((st) => ({ ...st, stage: 1 })));
      return;
    }
    if (stage !== 1) return;
    return afterNextFrame(() => startTransition(() => setShown((st) => ({ ...st, stage: 2 }))));
  }, [stage]);
  return stage;
}
