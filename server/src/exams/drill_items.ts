// The placement exam's items: the drills' own spots, graded by the drills' own grading.
import { HttpError } from '../http/errors.ts';
import type { PlacementSource } from './placement_items.ts';

export const drillItems: PlacementSource = {
  draw() {
    throw new HttpError(503, '测评题目还没有准备好，请稍后再试');
  },
  grade() {
    throw new HttpError(503, '测评题目还没有准备好，请稍后再试');
  },
};
