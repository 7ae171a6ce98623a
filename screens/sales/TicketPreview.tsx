// A ticket drawn from the very bytes the printer gets: text, bold, sizes, alignment, cuts.
import { Empty } from 'antd';
import { useMemo, type CSSProperties } from 'react';
import { bytesFromBase64, decodeEscPos, lineText, type PaperLine } from '../../common/escposView.ts';

/** Widest text line of a ticket: 32 columns on 58 mm paper, 48 on 80 mm. */
function columnsOf(lines: PaperLine[]): number {
  // Stays 0 when there are no text lines, which ends in the narrow paper.
  let w = 0;
  for (const l of lines) if (l.kind === 'text') w = Math.max(w, lineText(l).length);
  // A widest line of 32 characters gives 32 columns and one of 33 gives 48; anything longer also
  // gets 48, and the paper's hidden overflow clips it.
  return w <= 32 ? 32 : 48;
}

/**
 * Decodes the bytes, trims blank lines from the end and draws what is left. The hooks come before
 * the early return for an empty ticket, since React needs the same hooks on every render.
 */
export function TicketPreview({ bytesBase64 }: { bytesBase64: string }) {
  const lines = useMemo(() => {
    try {
      return decodeEscPos(bytesFromBase64(bytesBase64));
    } catch {
      // Bytes that cannot be decoded become an empty list, so the screen shows the empty notice
      // instead of failing to render.
      return [];
    }
  }, [bytesBase64]);
  // Feeds after the last text and the reset after the cut add nothing to look at.
  const shown = useMemo(() => {
    // Works on a copy because pop would otherwise change the memoized list that columnsOf reads
    // below.
    const out = [...lines];
    // Stops at the first line from the end that is a cut, a pulse or has text, so blank lines
    // before a final cut stay.
    while (out.length && out[out.length - 1].kind === 'text' && lineText(out[out.length - 1]) === '')
      out.pop();
    return out;
  }, [lines]);
  if (!shown.length) return <Empty description="Ticket vacío" />;
  const cols = columnsOf(lines);
  const paper: CSSProperties = {
    fontFamily: 'ui-monospace, "DejaVu Sans Mono", Menlo, Consolas, monospace',
    fontSize: 13,
    lineHeight: '18px',
    width: `calc(${cols}ch + 32px)`,
    padding: '16px',
    margin: '0 auto',
    background: '#fffef8',
    color: '#1f1f1f',
    boxShadow: '0 1px 4px rgba(0,0,0,.18)',
    whiteSpace: 'pre',
    overflow: 'hidden',
  };
  return (
    <div style={paper} data-testid="ticket-preview" aria-label="Vista del ticket">
      {shown.map((l, i) => {
        if (l.kind === 'cut')
          return (
            <div
              key={i}
              data-cut={l.full ? 'full' : 'partial'}
              style={{ borderTop: '2px dashed #999', margin: '10px -16px 6px', position: 'relative' }}
            >
              <span
                style={{
                  position: 'absolute',
                  left: 4,
                  top: -11,
                  fontSize: 14,
                  color: '#777',
                  background: '#fffef8',
                }}
              >
                ✂
              </span>
            </div>
          );
        if (l.kind === 'pulse')
          return (
            <div key={i} style={{ color: '#888', fontStyle: 'italic', textAlign: 'center' }}>
              [apertura de cajón]
            </div>
          );
        // Only text lines get this far. The minimum height keeps a blank line as tall as a printed
        // one. Height is capped at double, so a run of height 3 is drawn at 26 pixels like one of
        // height 2, and a small run ignores height. Double width is only suggested, by 0.6ch of
        // extra spacing.
        return (
          <div key={i} className="ticket-line" style={{ textAlign: l.align, minHeight: 18 }}>
            {l.runs.map((r, j) => (
              <span
                key={j}
                style={{
                  fontWeight: r.bold ? 700 : 400,
                  fontSize: r.small ? 10 : 13 * Math.min(r.height, 2),
                  letterSpacing: r.width > 1 ? `${(r.width - 1) * 0.6}ch` : undefined,
                  textDecoration: r.underline ? 'underline' : undefined,
                }}
              >
                {r.text}
              </span>
            ))}
          </div>
        );
      })}
    </div>
  );
}
