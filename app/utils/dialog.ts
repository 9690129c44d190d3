/**
 * The two in-page dialogs, both drawn in the one generic modal container.
 * Button faces, labels and values are placed as text; only the body of
 * showCustomDialog is markup, composed (and escaped) by its caller.
 */
export interface DialogButton {
  text?: string;
  /**
   * What matters is whether this key is present, not what it holds: `value: undefined` answers
   * undefined, while leaving the key out makes the button answer with its text.
   */
  value?: unknown;
  class?: string;
  /**
   * Runs after the dialog is hidden and before its promise settles. The return value is not used
   * as the answer; a returned promise is watched only so that its rejection gets logged.
   */
  callback?: () => unknown;
}

export interface CustomDialogOptions {
  title?: string;
  body?: string;
  buttons?: DialogButton[];
}

export interface FormOption {
  value: string | number;
  label: string;
}

export interface FormField {
  name: string;
  type: string;
  label?: string;
  value?: unknown;
  options?: FormOption[];
  checked?: boolean;
  readonly?: boolean;
  /**
   * Maps a controlling field's name to the value that reveals this field. Only the first pair is
   * read, and a ticked checkbox counts as 'on'.
   */
  visibleIf?: Record<string, string>;
  [extra: string]: unknown;
}

/**
 * Ticked checkboxes arrive as true and other inputs as strings, so a numeric option value such as
 * 5 comes back as '5'. Hidden fields, unticked boxes and radios without a choice have no key at
 * all.
 */
export type FormValues = Record<string, string | boolean>;

export interface FormDialogOptions {
  title?: string;
  /** A hint shown as text above the fields. */
  body?: string;
  fields: FormField[];
  onConfirm: (values: FormValues) => unknown;
  onCancel?: () => unknown;
}

const MISSING = 'Dialógový kontajner #generic-dialog-modal chýba na stránke.';

interface Parts {
  modal: HTMLElement;
  title: HTMLElement;
  body: HTMLElement;
  footer: HTMLElement;
}

/**
 * Looks the elements up afresh on each call and gives all four or null, so callers need a single
 * check before touching the container.
 */
function parts(): Parts | null {
  const modal = document.getElementById('generic-dialog-modal');
  const title = document.getElementById('generic-dialog-title');
  const body = document.getElementById('generic-dialog-body');
  const footer = document.getElementById('generic-dialog-footer');
  if (!modal || !title || !body || !footer) return null;
  return { modal, title, body, footer };
}

// The answer of the dialog now showing; a dialog that replaces it settles it
// with no value, so nobody awaits a dialog that is gone.
let _settleCurrent: ((value: unknown) => void) | null = null;

/**
 * The slot is emptied before the old promise is settled, so the outgoing dialog's own cleanup
 * finds nothing of its own left to clear.
 */
function takeOver(): void {
  const settle = _settleCurrent;
  _settleCurrent = null;
  if (settle) settle(undefined);
}

/**
 * Also clears an inline display value, which could otherwise keep the container hidden after the
 * class is gone.
 */
function show(modal: HTMLElement): void {
  modal.classList.remove('is-hidden');
  modal.style.display = '';
}

function hide(modal: HTMLElement): void {
  modal.classList.add('is-hidden');
}

/**
 * Changes visibility only. A promise from showCustomDialog stays pending after this call until
 * another dialog takes over.
 */
export function hideGenericDialog(): void {
  const p = parts();
  if (p) hide(p.modal);
}

export function isGenericDialogShowing(): boolean {
  const p = parts();
  return Boolean(p && !p.modal.classList.contains('is-hidden'));
}

function makeButton(text: string, cls: string): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.className = `btn ${cls}`;
  b.textContent = text;
  return b;
}

/**
 * Resolves with the clicked button's answer, or with undefined when the container is missing or
 * another dialog takes its place.
 */
export function showCustomDialog({ title = '', body = '', buttons }: CustomDialogOptions = {}): Promise<unknown> {
  const p = parts();
  if (!p) {
    console.error(MISSING);
    return Promise.resolve(undefined);
  }
  // Must run before the new settle function is registered below, or it would settle the new dialog
  // instead of the old one.
  takeOver();
  p.title.textContent = title;
  p.body.innerHTML = body;
  p.footer.innerHTML = '';
  const list: DialogButton[] =
    Array.isArray(buttons) && buttons.length > 0 ? buttons : [{ text: 'OK', class: 'secondary', value: 'ok' }];

  return new Promise<unknown>((resolve) => {
    // Both a button click and takeOver can settle this dialog. The flag lets the first one win and
    // makes later clicks do nothing.
    let settled = false;
    const settle = (value: unknown) => {
      if (settled) return;
      settled = true;
      // Clears the slot only if it still holds this dialog, so a late settle cannot unregister a
      // newer one.
      if (_settleCurrent === settle) _settleCurrent = null;
      resolve(value);
    };
    _settleCurrent = settle;
    for (const desc of list) {
      const face = desc.text ?? 'OK';
      const btn = makeButton(face, desc.class || 'secondary');
      btn.addEventListener('click', () => {
        if (settled) return;
        // Hiding comes before the callback because the container is shared: a dialog opened inside
        // the callback would otherwise be hidden straight away. Opening one there also settles
        // this promise with undefined first, so the answer computed below is then ignored.
        hide(p.modal);
        if (typeof desc.callback === 'function') {
          try {
            const r = desc.callback();
            if (r && typeof (r as Promise<unknown>).catch === 'function') {
              (r as Promise<unknown>).catch((e) => console.error('Chyba v akcii dialógu:', e));
            }
          } catch (e) {
            console.error('Chyba v akcii dialógu:', e);
          }
        }
        // Examples: `{ text: 'Yes', value: 0 }` answers 0, `{ text: 'Yes' }` answers 'Yes', and a
        // button with neither answers 'ok'.
        const answer = 'value' in desc ? desc.value : desc.text !== undefined ? desc.text : 'ok';
        settle(answer);
      });
      p.footer.appendChild(btn);
    }
    show(p.modal);
    // Focus is set after showing, since an element that is not rendered cannot receive it.
    const firstInput = p.body.querySelector<HTMLElement>('input, select, textarea');
    if (firstInput) firstInput.focus();
  });
}

function labelText(field: FormField): string {
  return field.label ?? field.name ?? '';
}

function fieldId(field: FormField, suffix?: string): string {
  return `form-field-${field.name}${suffix !== undefined ? `-${suffix}` : ''}`;
}

/**
 * Decides whether a text-like input gets a starting value. The number 0 and false leave it blank,
 * while the string '0' is filled in.
 */
function startsFilled(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '' && value !== 0 && value !== false;
}

/**
 * Builds the detached markup for one field. currentValue later finds the control inside this group
 * by the same field type, so a new type needs matching cases in both switches.
 */
function buildGroup(field: FormField): HTMLElement {
  const group = document.createElement('div');
  group.className = 'form-group';
  group.dataset.fieldName = field.name ?? '';
  const addLabel = (text: string, forId?: string) => {
    const l = document.createElement('label');
    l.textContent = text;
    if (forId) l.htmlFor = forId;
    group.appendChild(l);
  };

  switch (field.type) {
    case 'divider': {
      const heading = document.createElement('div');
      heading.className = 'form-heading';
      heading.textContent = field.label ?? '';
      group.appendChild(heading);
      break;
    }
    case 'label': {
      addLabel(labelText(field));
      const pEl = document.createElement('p');
      const b = document.createElement('strong');
      b.textContent = field.value === undefined || field.value === null ? '' : String(field.value);
      pEl.appendChild(b);
      group.appendChild(pEl);
      break;
    }
    case 'radio': {
      const heading = document.createElement('div');
      heading.className = 'form-heading';
      heading.textContent = field.label ?? '';
      group.appendChild(heading);
      for (const opt of field.options ?? []) {
        const line = document.createElement('label');
        line.className = 'radio-line';
        const input = document.createElement('input');
        input.type = 'radio';
        // The shared name is what makes the options of one field mutually exclusive.
        input.name = field.name;
        input.value = String(opt.value);
        input.id = fieldId(field, String(opt.value));
        // Strict comparison: an option value of 1 is not preselected by a field value of '1'. The
        // select case below compares both as strings and would match.
        if (field.value !== undefined && field.value !== null && opt.value === field.value) input.checked = true;
        const span = document.createElement('span');
        span.textContent = opt.label;
        line.append(input, span);
        group.appendChild(line);
      }
      break;
    }
    case 'select': {
      addLabel(labelText(field), fieldId(field));
      const select = document.createElement('select');
      select.name = field.name;
      select.id = fieldId(field);
      // Without a match the first option is selected; if several options match, the last one wins.
      let selectedIndex = 0;
      (field.options ?? []).forEach((opt, i) => {
        const o = document.createElement('option');
        o.value = String(opt.value);
        o.textContent = opt.label;
        select.appendChild(o);
        if (field.value !== undefined && field.value !== null && String(opt.value) === String(field.value)) {
          selectedIndex = i;
        }
      });
      if (select.options.length > 0) select.selectedIndex = selectedIndex;
      group.appendChild(select);
      break;
    }
    case 'checkbox': {
      const line = document.createElement('label');
      line.className = 'checkbox-line';
      const input = document.createElement('input');
      input.type = 'checkbox';
      input.name = field.name;
      input.id = fieldId(field);
      // The initial tick comes from `checked` alone; `value` is not consulted for checkboxes.
      input.checked = field.checked === true;
      const span = document.createElement('span');
      span.textContent = field.label ?? '';
      line.append(input, span);
      group.appendChild(line);
      break;
    }
    default: {
      addLabel(labelText(field), fieldId(field));
      const input = document.createElement('input');
      input.type = field.type || 'text';
      input.name = field.name;
      input.id = fieldId(field);
      if (startsFilled(field.value)) input.value = String(field.value);
      if (field.readonly === true) input.readOnly = true;
      if (typeof field.inputMode === 'string') input.inputMode = field.inputMode;
      group.appendChild(input);
    }
  }
  return group;
}

/** The current value of a field as the visibility rule reads it. */
function currentValue(group: HTMLElement, field: FormField): string | undefined {
  switch (field.type) {
    case 'label':
    case 'divider':
      return undefined;
    case 'radio': {
      const checked = Array.from(group.querySelectorAll<HTMLInputElement>('input[type="radio"]')).find((r) => r.checked);
      return checked ? checked.value : undefined;
    }
    case 'checkbox': {
      const box = group.querySelector<HTMLInputElement>('input[type="checkbox"]');
      return box && box.checked ? 'on' : undefined;
    }
    case 'select': {
      const sel = group.querySelector<HTMLSelectElement>('select');
      if (!sel || sel.options.length === 0) return undefined;
      return sel.value;
    }
    default: {
      const input = group.querySelector<HTMLInputElement>('input');
      return input ? input.value : undefined;
    }
  }
}

/**
 * Reports through the callbacks rather than a promise, so it settles any earlier custom dialog but
 * registers no answer of its own.
 */
export function showFormDialog({ title = '', body, fields, onConfirm, onCancel }: FormDialogOptions): void {
  const p = parts();
  if (!p) {
    console.error(MISSING);
    return;
  }
  takeOver();
  p.title.textContent = title;
  p.body.innerHTML = '';
  p.footer.innerHTML = '';
  if (body) {
    const hint = document.createElement('p');
    hint.className = 'form-hint';
    hint.textContent = body;
    p.body.appendChild(hint);
  }
  const form = document.createElement('form');
  // Pressing Enter in a text input can submit the form, which would navigate the page away. Values
  // are collected only by the confirm button in the footer.
  form.addEventListener('submit', (e) => e.preventDefault());
  p.body.appendChild(form);

  const entries = (fields ?? []).map((field) => {
    const group = buildGroup(field);
    form.appendChild(group);
    return { field, group };
  });

  // Lets a rule find its controlling field wherever it stands in the list. With duplicate names
  // the last field is the one found.
  const byName = new Map(entries.map((e) => [e.field.name, e]));
  const applyVisibility = () => {
    for (const { field, group } of entries) {
      if (!field.visibleIf) continue;
      const [controller, wanted] = Object.entries(field.visibleIf)[0] ?? [];
      const ctrl = controller !== undefined ? byName.get(controller) : undefined;
      // An unknown controller reads as undefined, so the dependent field stays hidden. A
      // controller that is itself hidden still counts with its current value.
      const current = ctrl ? currentValue(ctrl.group, ctrl.field) : undefined;
      // The confirm handler reads this property to leave fields out, so it must be kept in step
      // with the class.
      group.hidden = current !== wanted;
      group.classList.toggle('is-hidden', current !== wanted);
    }
  };
  // Run once before the dialog is shown to set the starting state; after that, change events
  // bubbling up from the inputs refresh it.
  applyVisibility();
  form.addEventListener('change', applyVisibility);

  const cancel = makeButton('Zrušiť', 'secondary');
  cancel.addEventListener('click', () => {
    hide(p.modal);
    if (typeof onCancel === 'function') onCancel();
  });
  const confirm = makeButton('Potvrdiť', 'complete-btn-v2');
  confirm.addEventListener('click', () => {
    const values: FormValues = {};
    for (const { field, group } of entries) {
      if (group.hidden) continue;
      if (field.type === 'label' || field.type === 'divider') continue;
      if (field.type === 'checkbox') {
        if (currentValue(group, field) === 'on') values[field.name] = true;
        continue;
      }
      const v = currentValue(group, field);
      // An emptied text input is still reported as '', whereas a radio group with nothing chosen
      // is left out.
      if (v !== undefined) values[field.name] = v;
    }
    // Hidden before onConfirm runs, so a dialog that onConfirm opens in the same container stays
    // visible. An error from onConfirm is logged and does not reopen the form.
    hide(p.modal);
    try {
      const r = onConfirm(values);
      if (r && typeof (r as Promise<unknown>).catch === 'function') {
        (r as Promise<unknown>).catch((e) => console.error('Chyba vo formulári:', e));
      }
    } catch (e) {
      console.error('Chyba vo formulári:', e);
    }
  });
  p.footer.append(cancel, confirm);
  show(p.modal);
}
