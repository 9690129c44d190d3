/*
 * Drives the custom dialog and the form dialog through the DOM of a mounted shell. Each test opens
 * a dialog, inspects or clicks the rendered elements, and awaits the promise that carries the
 * answer. Both kinds use the same modal, title, body and footer elements, so opening one settles a
 * custom dialog that is still waiting. The form tests wrap the confirm and cancel callbacks in a
 * promise to await them in the same way.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { mountShell } from '../support/shellDom';
import { showCustomDialog, showFormDialog, type FormField, type FormValues } from '../../app/utils/dialog';

/**
 * The footer is queried anew on each call, because opening another dialog changes its buttons and
 * a saved list could point at old ones.
 */
const footerButtons = () => Array.from(document.querySelectorAll<HTMLButtonElement>('#generic-dialog-footer button'));
const modalShown = () => !document.getElementById('generic-dialog-modal')!.classList.contains('is-hidden');

beforeEach(() => mountShell());

describe('showCustomDialog', () => {
  // The answer falls back from value to text to 'ok'. The rows with false, 0 and '' show that only
  // a missing value triggers the fallback, not a falsy one. An empty or absent button list still
  // gives one button to click.
  it.each([
    [[{ text: 'Áno', value: 'yes' }], 'yes'],
    [[{ text: 'Zrušiť' }], 'Zrušiť'],
    [[{}], 'ok'],
    [[{ text: 'Nie', value: false }], false],
    [[{ text: 'Nula', value: 0 }], 0],
    [[{ text: 'Prázdne', value: '' }], ''],
    [[], 'ok'],
    [undefined, 'ok'],
  ])('buttons %j answer %j', async (buttons, answer) => {
    const p = showCustomDialog({ title: 'T', body: '<p>b</p>', buttons });
    expect(modalShown()).toBe(true);
    footerButtons()[0].click();
    await expect(p).resolves.toBe(answer);
    expect(modalShown()).toBe(false);
  });

  it('places title and button faces as text and runs the callback before answering', async () => {
    const order: string[] = [];
    const p = showCustomDialog({
      title: '<b>Pozor</b>',
      buttons: [{ text: '<i>x</i>', value: 1, class: 'warning', callback: () => order.push('callback') }],
    });
    expect(document.getElementById('generic-dialog-title')!.textContent).toBe('<b>Pozor</b>');
    expect(footerButtons()[0].textContent).toBe('<i>x</i>');
    expect(footerButtons()[0].classList.contains('warning')).toBe(true);
    footerButtons()[0].click();
    // The callback pushes its entry during the click, while the answer 1 is added only once the
    // promise has settled, which gives the order callback, then '1'.
    order.push(String(await p));
    expect(order).toEqual(['callback', '1']);
  });

  it('focuses the first input of the body', () => {
    void showCustomDialog({ body: '<p>x</p><input id="in1"><input id="in2">' });
    expect(document.activeElement?.id).toBe('in1');
  });

  it('a replaced dialog answers undefined and its callback never runs', async () => {
    const first = vi.fn();
    // Both dialogs go into the one modal, so the second call has to settle p1; otherwise whoever
    // awaits it would hang. The click below then reaches button B.
    const p1 = showCustomDialog({ buttons: [{ text: 'A', callback: first }] });
    const p2 = showCustomDialog({ buttons: [{ text: 'B' }] });
    await expect(p1).resolves.toBeUndefined();
    footerButtons()[0].click();
    await expect(p2).resolves.toBe('B');
    expect(first).not.toHaveBeenCalled();
  });

  it('answers at once with no value when the container is missing', async () => {
    // Removes the shell that beforeEach mounted. The call still has to resolve, and it reports the
    // problem through a single console error.
    document.body.innerHTML = '';
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    await expect(showCustomDialog({ title: 'x' })).resolves.toBeUndefined();
    expect(err).toHaveBeenCalledTimes(1);
    err.mockRestore();
  });
});

function openForm(fields: FormField[]): Promise<FormValues | 'cancel'> {
  // Both outcomes end in one promise, and the text 'cancel' tells a cancelled form from a
  // confirmed one, which yields an object. If neither callback ran, the awaiting test would time
  // out.
  return new Promise((resolve) => showFormDialog({ title: 'F', fields, onConfirm: resolve, onCancel: () => resolve('cancel') }));
}
const confirmBtn = () => footerButtons().find((b) => b.textContent === 'Potvrdiť')!;
const group = (name: string) => document.querySelector<HTMLElement>(`#generic-dialog-body [data-field-name="${name}"]`)!;

describe('showFormDialog', () => {
  // The list is shared by two tests. It starts with registeredScrap chosen, so the dependent
  // scrapId field is visible at first, and choosing newBar hides it.
  const sourceFields: FormField[] = [
    {
      name: 'source',
      type: 'radio',
      label: 'Zdroj',
      value: 'registeredScrap',
      options: [
        { value: 'newBar', label: 'Nová tyč' },
        { value: 'registeredScrap', label: 'Zo skladu' },
      ],
    },
    {
      name: 'scrapId',
      type: 'select',
      label: 'Kus',
      value: 'S2',
      options: [
        { value: 'S1', label: 'S1' },
        { value: 'S2', label: 'S2' },
      ],
      visibleIf: { source: 'registeredScrap' },
    },
    { name: 'len', type: 'number', label: 'Dĺžka', value: 0 },
    { name: 'zero', type: 'text', value: '0' },
    { name: 'done', type: 'checkbox', label: 'Hotové' },
    { name: 'ticked', type: 'checkbox', label: 'Áno', checked: true },
    { name: 'info', type: 'label', label: 'Info', value: '<b>text</b>' },
  ];

  it('hands over the visible values with their types', async () => {
    const p = openForm(sourceFields);
    expect(group('scrapId').hidden).toBe(false);
    expect((document.getElementById('form-field-scrapId') as HTMLSelectElement).value).toBe('S2');
    // A number field with start value 0 is shown empty, whereas the text field with '0' keeps its
    // character. The result below therefore has len as '' and zero as '0'.
    expect((document.getElementById('form-field-len') as HTMLInputElement).value).toBe('');
    expect((document.getElementById('form-field-zero') as HTMLInputElement).value).toBe('0');
    expect(group('info').querySelector('strong')!.textContent).toBe('<b>text</b>');
    confirmBtn().click();
    // The unticked checkbox and the label field leave no entry, while the ticked checkbox gives
    // true.
    expect(await p).toEqual({ source: 'registeredScrap', scrapId: 'S2', len: '', zero: '0', ticked: true });
  });

  it('shows the hint as text above the fields; a divider is a heading that yields no value', async () => {
    // Calls showFormDialog directly because openForm has no parameter for the body hint.
    const p = new Promise<FormValues>((resolve) =>
      showFormDialog({
        title: 'F',
        body: 'Zadajte <b>hodiny</b>.',
        fields: [
          { name: 'part1', type: 'divider', label: 'Záznam 1' },
          { name: 'hours', type: 'text', inputMode: 'decimal', value: '9.5' },
        ],
        onConfirm: resolve,
      }),
    );
    const body = document.getElementById('generic-dialog-body')!;
    expect(body.querySelector('.form-hint')!.textContent).toBe('Zadajte <b>hodiny</b>.');
    // No b element may exist: the markup in the hint has to appear as literal characters.
    expect(body.querySelector('b')).toBeNull();
    expect(group('part1').textContent).toBe('Záznam 1');
    expect(group('part1').querySelector('input')).toBeNull();
    expect((document.getElementById('form-field-hours') as HTMLInputElement).inputMode).toBe('decimal');
    confirmBtn().click();
    expect(await p).toEqual({ hours: '9.5' });
  });

  it('hides a field whose controller changes and drops its value', async () => {
    const p = openForm(sourceFields);
    const newBar = document.getElementById('form-field-source-newBar') as HTMLInputElement;
    // Setting checked from script fires no event, so the change event is dispatched by hand; it
    // bubbles so that a listener on an ancestor would receive it too.
    newBar.checked = true;
    newBar.dispatchEvent(new Event('change', { bubbles: true }));
    expect(group('scrapId').hidden).toBe(true);
    confirmBtn().click();
    const values = (await p) as FormValues;
    expect(values.source).toBe('newBar');
    // Tests for the key itself, since toEqual would treat a key holding undefined the same as a
    // missing one.
    expect('scrapId' in values).toBe(false);
  });

  it('a radio without a matching start value gives no entry; a select without options gives none', async () => {
    // The start value 'zzz' matches no option, so no radio is selected, and the empty select has
    // nothing to choose. The read-only field still hands over its value.
    const p = openForm([
      { name: 'r', type: 'radio', value: 'zzz', options: [{ value: 'a', label: 'A' }] },
      { name: 's', type: 'select', options: [] },
      { name: 'ro', type: 'text', value: 'x', readonly: true },
    ]);
    expect((document.getElementById('form-field-ro') as HTMLInputElement).readOnly).toBe(true);
    confirmBtn().click();
    expect(await p).toEqual({ ro: 'x' });
  });

  it('cancel calls onCancel only', async () => {
    const p = openForm([{ name: 'a', type: 'text' }]);
    footerButtons().find((b) => b.textContent === 'Zrušiť')!.click();
    // A promise keeps its first result, so 'cancel' here also shows that onConfirm did not run
    // before onCancel.
    expect(await p).toBe('cancel');
    expect(modalShown()).toBe(false);
  });

  it('settles a custom dialog it replaces', async () => {
    // The waiting dialog is replaced by a form this time, which shows that showFormDialog also
    // settles a pending custom dialog with undefined.
    const p1 = showCustomDialog({ title: 'x' });
    showFormDialog({ title: 'F', fields: [], onConfirm: () => {} });
    await expect(p1).resolves.toBeUndefined();
  });
});
