// The bench's one table: ours, the reference, their ratio and the target, per figure.

function amount(value, unit) {
  if (value === undefined) return '—';
  if (unit === 'B') return `${value.toLocaleString('en-US')} B`;
  return unit ? `${value.toLocaleString('en-US')} ${unit}` : String(value);
}

/**
 * A target is `{ equals }`, `{ ratio }` (ours / reference at most this) or
 * `{ atLeast }` (that ratio at least this); a row without one is shown for context.
 */
function verdict(row) {
  const { equals, ratio: most, atLeast } = row.target ?? {};
  if (equals !== undefined) {
    return { ratio: '—', target: `= ${equals}`, met: row.ours === equals ? 'yes' : 'NO' };
  }
  if (row.reference === undefined) return { ratio: '—', target: '—', met: '—' };
  const ratio = row.ours / row.reference;
  const shown = `${ratio.toFixed(2)}x`;
  if (most !== undefined) {
    return { ratio: shown, target: `<= ${most.toFixed(2)}x`, met: ratio <= most ? 'yes' : 'NO' };
  }
  if (atLeast !== undefined) {
    return {
      ratio: shown,
      target: `>= ${atLeast.toFixed(2)}x`,
      met: ratio >= atLeast ? 'yes' : 'NO',
    };
  }
  return { ratio: shown, target: '—', met: '—' };
}

/** The table as Markdown lines. */
export function tableLines(sections) {
  const lines = [['Figure', 'Ours', 'Reference', 'Ratio', 'Target', 'Met']];
  for (const section of sections) {
    if (section.error) lines.push([`${section.title}: not measured (${section.error})`]);
    for (const row of section.rows) {
      const { ratio, target, met } = verdict(row);
      lines.push([
        row.name,
        amount(row.ours, row.unit),
        amount(row.reference, row.unit),
        ratio,
        target,
        met,
      ]);
    }
  }
  const rows = lines.filter((l) => l.length > 1);
  const widths = lines[0].map((_, i) => Math.max(...rows.map((l) => l[i].length)));
  const format = (line) =>
    line.length === 1
      ? `| ${line[0]} |`
      : `| ${line.map((c, i) => c.padEnd(widths[i])).join(' | ')} |`;
  return [
    format(lines[0]),
    `|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`,
    ...lines.slice(1).map(format),
  ];
}
