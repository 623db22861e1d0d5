// Reviews ("吐槽") of places and scenes: who may say what, and what a reader gets back.

import * as v from 'valibot';
import { ERR } from './api';
import { plainText, requiredText } from './text';

export const REVIEW_TEXT_MAX = 140;
/** Reviews in one reply; `count` and `avg` still cover all of them. */
export const REVIEW_LIST_MAX = 50;
/** Shown for a reviewer without a nickname. */
export const ANONYMOUS = '匿名';

/** "poi:{id}" or "scene:{id}". */
export const REVIEW_TARGET = /^(poi|scene):[A-Za-z0-9_-]{1,40}$/;

export function isReviewTarget(t: unknown): t is string {
  return typeof t === 'string' && REVIEW_TARGET.test(t);
}

export const reviewPostBody = v.object(
  {
    target: v.pipe(plainText(ERR.reviewTarget), v.regex(REVIEW_TARGET, ERR.reviewTarget)),
    rating: v.pipe(v.number(ERR.reviewRating), v.integer(ERR.reviewRating), v.minValue(1, ERR.reviewRating), v.maxValue(5, ERR.reviewRating)),
    text: requiredText(ERR.reviewEmpty, REVIEW_TEXT_MAX, ERR.reviewLong),
  },
  ERR.shape,
);
export type ReviewPostRequest = v.InferInput<typeof reviewPostBody>;

export interface ReviewItem {
  /** The reviewer's nickname at reading time, or "匿名". */
  who: string;
  rating: number;
  text: string;
  at: number;
}

/** GET /api/reviews?target=…: newest first. */
export interface ReviewsReply {
  count: number;
  /** The mean rating to one decimal; 0 when there is none. */
  avg: number;
  list: ReviewItem[];
}
