// Answers kept between requests and never changed once built (a new one replaces them). The
// bridge writes such an answer's text once and sends the same text while it is kept: for the
// catalogue of 200,000 products the writing costs more than everything else.
const readOnly = new WeakSet<object>();

/** Marks `answer` as never changed from now on; returns it. */
export function readOnlyAnswer<T extends object>(answer: T): T {
  readOnly.add(answer);
  return answer;
}

export function isReadOnlyAnswer(v: unknown): v is object {
  return typeof v === 'object' && v !== null && readOnly.has(v);
}
