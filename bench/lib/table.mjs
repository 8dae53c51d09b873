// The bench's one table: ours, the reference, their ratio and the target, per figure.

function amount(value, unit) {
  if (value === undefined) return '—';
  if (unit === 'B') return `${value.toLocaleString('en-US')} B`;
  return unit ? `${value.toLocaleString('en-US')} ${unit}` : String(value);
}

function verdict(row) {
  if (row.target.equals !== undefined) {
    return { ratio: '—', target: `= ${row.target.equals}`, met: row.ours === row.target.equals };
  }
  const ratio = row.ours / row.reference;
  return {
    ratio: `${ratio.toFixed(2)}x`,
    target: `<= ${row.target.ratio.toFixed(2)}x`,
    met: ratio <= row.target.ratio,
  };
}

export function printTable(sections) {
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
        met ? 'yes' : 'NO',
      ]);
    }
  }
  const rows = lines.filter((l) => l.length > 1);
  const widths = lines[0].map((_, i) => Math.max(...rows.map((l) => l[i].length)));
  const format = (line) =>
    line.length === 1
      ? `| ${line[0]} |`
      : `| ${line.map((c, i) => c.padEnd(widths[i])).join(' | ')} |`;
  console.log(format(lines[0]));
  console.log(`|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`);
  for (const line of lines.slice(1)) console.log(format(line));
}
