// One Markdown table: each figure beside its baseline from the same run and its budget.
const round = (value) => (typeof value === 'number' ? (Math.abs(value) >= 100 ? value.toFixed(0) : value.toFixed(1)) : String(value ?? ''));

/**
 * A numeric cell goes through `round`, so 99.5 prints as 99.5 and 150.4 as 150. A row without `ok`
 * leaves its Within cell empty.
 */
export function formatTable(rows) {
  const lines = ['| What | Ours | Baseline (same run) | Ratio | Budget | Within |', '|---|---|---|---|---|---|'];
  for (const row of rows) {
    // A value of 150 over a baseline of 100 gives 1.50x; a missing or zero baseline leaves the
    // cell empty instead of printing Infinity.
    const ratio =
      typeof row.value === 'number' && typeof row.baseline === 'number' && row.baseline !== 0
        ? `${(row.value / row.baseline).toFixed(2)}x`
        : '';
    const baseline = row.baselineName
      ? `${round(row.baseline)} ${row.unit} (${row.baselineName})`
      : row.baseline === undefined
        ? ''
        : `${round(row.baseline)} ${row.unit}`;
    lines.push(
      `| ${row.name} | ${round(row.value)} ${row.unit} | ${baseline} | ${ratio} | ${row.budget} | ${row.ok === undefined ? '' : row.ok ? 'yes' : 'NO'} |`,
    );
  }
  return lines.join('\n');
}
