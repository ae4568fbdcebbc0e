// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { DATA_TABLE_TEXTS, DataTable, type DataTableColumn } from './DataTable';
import { compareSortValues, sortRows, type SortValue } from './sort';

// bodyRows reads the whole document, so a table still mounted from an earlier test would mix its
// rows into names().
afterEach(cleanup);

describe('sort rules', () => {
  const asc = (vals: SortValue[]) => sortRows(vals, (v) => v, 'asc');
  const desc = (vals: SortValue[]) => sortRows(vals, (v) => v, 'desc');

  // Each case gives a title, the input, the ascending result and the descending result. The last
  // is written out because it is not always the reverse of the third: empty values stay at the
  // end, in their input order, both ways. The Turkish case fails under plain code unit order,
  // which would put 'Çarşı' after 'Sokak'.
  it.each<[string, SortValue[], SortValue[], SortValue[]]>([
    ['numbers by value', [100, 9, 10], [9, 10, 100], [100, 10, 9]],
    ['Turkish collation', ['Sokak', 'Çarşı', 'Şehir', 'Cadde'], ['Cadde', 'Çarşı', 'Sokak', 'Şehir'], ['Şehir', 'Sokak', 'Çarşı', 'Cadde']],
    ['dates as text', ['2025-02-01', '2024-12-31', '2025-01-15'], ['2024-12-31', '2025-01-15', '2025-02-01'], ['2025-02-01', '2025-01-15', '2024-12-31']],
    ['empty values last both ways', [3, undefined, 1, '', null, 2], [1, 2, 3, undefined, '', null], [3, 2, 1, undefined, '', null]],
    ['a non-finite number counts as empty', [NaN, 2, 1], [1, 2, NaN], [2, 1, NaN]],
  ])('%s', (_, input, up, down) => {
    expect(asc(input)).toEqual(up);
    expect(desc(input)).toEqual(down);
  });

  it('keeps the given order of equal values in both directions', () => {
    const rows = [
      { id: 'a', v: 2 },
      { id: 'b', v: 1 },
      { id: 'c', v: 2 },
      { id: 'd', v: 1 },
      { id: 'e' },
      { id: 'f' },
    ];
    // Ascending puts the 1s (b, d) before the 2s (a, c). Descending swaps the two groups but not
    // the rows inside them, so reversing the ascending result would be wrong. Rows e and f have no
    // v and close the list both times.
    expect(sortRows(rows, (r) => r.v, 'asc').map((r) => r.id).join('')).toBe('bdacef');
    expect(sortRows(rows, (r) => r.v, 'desc').map((r) => r.id).join('')).toBe('acbdef');
  });

  it('compares identical values as equal', () => {
    // toBe tells 0 from -0, and negating a zero result for desc would give -0. Identical values
    // must therefore return before the negation.
    expect(compareSortValues('x', 'x', 'desc')).toBe(0);
    // These two are not identical, so the zero here comes from the rule that two empty values are
    // equal.
    expect(compareSortValues(undefined, '', 'asc')).toBe(0);
  });
});

interface Row {
  id: string;
  name: string;
  amount?: number;
}

/**
 * The amount column sorts by the raw number while its cell shows text, so 9 comes before 10 and a
 * row showing the dash still sorts as empty. The note column has no sort function.
 */
const COLUMNS: DataTableColumn<Row>[] = [
  { key: 'name', header: 'Ad', cell: (r) => r.name, sort: (r) => r.name },
  { key: 'amount', header: 'Tutar', cell: (r) => String(r.amount ?? '—'), sort: (r) => r.amount, align: 'right' },
  { key: 'note', header: 'Not', cell: () => 'not', wide: true },
];

// Plain selectors: role queries over hundreds of rows are slow in jsdom.
function bodyRows(): HTMLTableRowElement[] {
  return [...document.querySelectorAll<HTMLTableRowElement>('tbody tr')];
}

function names(): string[] {
  return bodyRows().map((r) => r.cells[0]!.textContent ?? '');
}

/**
 * The name is matched as a part of the header's text, and getByRole throws unless exactly one
 * header matches. jsdom does no layout, so the measured widths are 0, the table never overflows
 * and no stuck copy of the header is drawn.
 */
function header(name: string): HTMLElement {
  return screen.getByRole('columnheader', { name: new RegExp(name) });
}

describe('DataTable', () => {
  const rows: Row[] = [
    { id: '1', name: 'Sokak', amount: 100 },
    { id: '2', name: 'Çarşı' },
    { id: '3', name: 'Şehir', amount: 9 },
    { id: '4', name: 'Cadde', amount: 10 },
  ];

  it('starts in the given order, sorts on header presses and marks the sorted column', () => {
    render(<DataTable columns={COLUMNS} rows={rows} rowKey={(r) => r.id} />);
    expect(names()).toEqual(['Sokak', 'Çarşı', 'Şehir', 'Cadde']);
    // A sortable column that is not sorted says 'none'; one that cannot be sorted has no aria-sort
    // attribute at all.
    expect(header('Ad').getAttribute('aria-sort')).toBe('none');
    expect(header('Not').getAttribute('aria-sort')).toBeNull();

    fireEvent.click(within(header('Tutar')).getByRole('button'));
    expect(names()).toEqual(['Şehir', 'Cadde', 'Sokak', 'Çarşı']);
    expect(header('Tutar').getAttribute('aria-sort')).toBe('ascending');
    expect(header('Tutar').querySelector('[data-sort-mark]')?.getAttribute('data-sort-mark')).toBe('asc');
    expect(header('Ad').querySelector('[data-sort-mark]')?.getAttribute('data-sort-mark')).toBe('none');

    fireEvent.click(within(header('Tutar')).getByRole('button'));
    // Only the three present amounts turn round, to 100, 10, 9; 'Çarşı' has no amount and stays
    // last.
    expect(names()).toEqual(['Sokak', 'Cadde', 'Şehir', 'Çarşı']);
    expect(header('Tutar').getAttribute('aria-sort')).toBe('descending');

    // A press on another column starts ascending again, although the amount column was descending.
    fireEvent.click(within(header('Ad')).getByRole('button'));
    expect(names()).toEqual(['Cadde', 'Çarşı', 'Sokak', 'Şehir']);
    // A column without a sort function has no button and no mark.
    expect(within(header('Not')).queryByRole('button')).toBeNull();
    expect(header('Not').querySelector('[data-sort-mark]')).toBeNull();
  });

  it('puts the mark before the label of a right-aligned column', () => {
    render(<DataTable columns={COLUMNS} rows={rows} rowKey={(r) => r.id} defaultSort={{ key: 'name', dir: 'desc' }} />);
    expect(names()).toEqual(['Şehir', 'Sokak', 'Çarşı', 'Cadde']);
    const amountButton = within(header('Tutar')).getByRole('button');
    expect(amountButton.firstElementChild?.hasAttribute('data-sort-mark')).toBe(true);
    const nameButton = within(header('Ad')).getByRole('button');
    expect(nameButton.lastElementChild?.hasAttribute('data-sort-mark')).toBe(true);
  });

  it.each([
    [620, 500, true],
    [500, 500, false],
    [12, 10, true],
  ])('%i rows with limit %i: note %s', (count, limit, note) => {
    // Amounts fall as the index rises, so the smallest, 1, belongs to the last row given. With 620
    // rows and a limit of 500, K619 must come first; cutting before sorting would lose it and
    // start with K499.
    const many: Row[] = Array.from({ length: count }, (_, i) => ({ id: String(i), name: `K${i}`, amount: count - i }));
    render(
      <DataTable
        columns={COLUMNS}
        rows={many}
        rowKey={(r) => r.id}
        limit={limit === 500 ? undefined : limit}
        defaultSort={{ key: 'amount', dir: 'asc' }}
      />,
    );
    expect(bodyRows().length).toBe(Math.min(count, limit));
    // The limit applies after sorting: the smallest amounts come first.
    expect(names()[0]).toBe(`K${count - 1}`);
    // The note appears only when rows were left out: 500 rows at a limit of 500 draw all of them
    // and show none.
    expect(screen.queryByText(DATA_TABLE_TEXTS.limitNote(limit)) !== null).toBe(note);
  });

  // A limit of 0 is the edge here: zero rows are not more than zero, so nothing counts as cut off.
  it('shows the header and the empty content for no rows, without the note', () => {
    render(<DataTable columns={COLUMNS} rows={[]} rowKey={(r) => r.id} empty={<span>Kayıt yok</span>} limit={0} />);
    expect(screen.getAllByRole('columnheader')).toHaveLength(3);
    expect(screen.getByText('Kayıt yok')).toBeTruthy();
    expect(screen.queryByRole('note')).toBeNull();
  });

  it('makes rows clickable by pointer and keyboard, with per-row looks and a footer', () => {
    const clicked: string[] = [];
    render(
      <DataTable
        columns={COLUMNS}
        rows={rows}
        rowKey={(r) => r.id}
        onRowClick={(r) => clicked.push(r.id)}
        rowClassName={(r) => (r.amount === undefined ? 'opacity-60' : undefined)}
        footer={
          <tr>
            <td>Toplam</td>
            <td>119</td>
          </tr>
        }
      />,
    );
    const body = bodyRows();
    fireEvent.click(body[2]!);
    // The key event is fired on the row itself, since the handler ignores keys whose target is an
    // element inside the row.
    fireEvent.keyDown(body[3]!, { key: 'Enter' });
    expect(clicked).toEqual(['3', '4']);
    expect(body[1]!.className).toContain('opacity-60');
    expect(body[0]!.className).not.toContain('opacity-60');
    const foot = screen.getByText('Toplam').closest('tfoot');
    expect(foot?.className).toContain('font-semibold');
  });
});
