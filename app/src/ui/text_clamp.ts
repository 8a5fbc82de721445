// A text of many lines cut after `lines` with an ellipsis, keeping its own line breaks.

/** The sx of such a text. */
export function clampedText(lines: number) {
  return {
    display: '-webkit-box',
    WebkitLineClamp: lines,
    WebkitBoxOrient: 'vertical',
    overflow: 'hidden',
    textOverflow: 'ellipsis',
    whiteSpace: 'pre-wrap',
    wordBreak: 'break-word',
  } as const;
}
