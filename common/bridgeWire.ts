// How the bridge's frames travel. Every request and answer is one JSON text. A long answer
// read from a text frame costs the window's page several times what the same bytes cost as a
// binary frame that the page decodes itself (the catalogue of 50,000 products: about 120 ms
// against 30 ms), so a client that asks for it with this subprotocol gets its long answers as
// binary frames holding the same UTF-8 JSON. Any other client gets text frames, as always.
export const BINARY_ANSWERS_PROTOCOL = 'zemtal.binary-answers';

/** Answers at least this long (in UTF-16 units) go as binary frames to a client that asked. */
export const BINARY_ANSWER_CHARS = 256 * 1024;
