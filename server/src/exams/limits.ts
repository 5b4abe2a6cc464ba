// Exam requests per client address and minute: far above anyone answering by hand, and guests can make them.
export const EXAM_RATE_PER_MINUTE = 120;
export const EXAM_LIMIT = { rateLimit: { max: EXAM_RATE_PER_MINUTE, timeWindow: 60_000 } };
