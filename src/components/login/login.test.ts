/*
 * Checks the login helpers as plain functions, then the code boxes and the password field as
 * mounted components. The tables for the helpers pin how query text becomes flags, which SMS
 * purpose wins, and how phones and lengths are judged. Each component sits in a small parent that
 * holds the value in a ref and writes every update back, as `v-model` would, so what the test
 * reads has passed through the parent and down again.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent, h, ref } from 'vue';
import { installTestHost } from '@/host/test';
import CodeBoxes from './code-boxes.vue';
import PasswordField from './password-field.vue';
import { deviceFields, isMainlandPhone, readHandover, smsPurposeOf, weightedLength } from './login-flow';

describe('query hand-over', () => {
  // Flags are compared as numbers after trimming, so " 1 ", "1.0" and "01" are all set, while
  // "true" and "x1" turn into NaN and "" is ruled out before the conversion. A missing text reads
  // as '' and not as undefined.
  it.each([
    [
      { phone: '13800138000', register: '1' },
      { phone: '13800138000', register: true, forget: false, code: '' },
    ],
    [
      { register: '0', forget: '1', code: '123456' },
      { phone: '', register: false, forget: true, code: '123456' },
    ],
    [
      { register: ' 1 ', forget: '1.0' },
      { phone: '', register: true, forget: true, code: '' },
    ],
    [
      { register: '', forget: 'true' },
      { phone: '', register: false, forget: false, code: '' },
    ],
    [
      { register: '01', forget: 'x1' },
      { phone: '', register: true, forget: false, code: '' },
    ],
    [{}, { phone: '', register: false, forget: false, code: '' }],
  ])('%j reads as %j', (query, expected) => {
    expect(readHandover(query)).toEqual(expected);
  });

  // Sign-up is tested before the forgotten password, so a query with both flags set asks for
  // purpose 2.
  it.each([
    [{ register: true, forget: false }, 2],
    [{ register: true, forget: true }, 2],
    [{ register: false, forget: true }, 3],
    [{ register: false, forget: false }, 1],
  ])('the code page of %j asks for SMS purpose %i', (h, purpose) => {
    expect(smsPurposeOf(h)).toBe(purpose);
  });
});

describe('phone and password checks', () => {
  // Each refused number breaks one rule: ten digits, a second digit below 3, twelve digits, a
  // first digit other than 1, and a letter at the end.
  it.each([
    ['13800138000', true],
    ['19912345678', true],
    ['1380013800', false],
    ['12800138000', false],
    ['138001380001', false],
    ['23800138000', false],
    ['1380013800a', false],
  ])('%s is a mainland mobile number: %s', (phone, ok) => {
    expect(isMainlandPhone(phone)).toBe(ok);
  });

  // The count goes by code point: "密码ab^" gives 2 + 2 + 1 + 1 + 2 = 8. The emoji is two UTF-16
  // units but one code point, so it adds 2 and "😀a" comes to 3.
  it.each([
    ['三个字', 6],
    ['^^^', 6],
    ['abc123', 6],
    ['a'.repeat(19), 19],
    ['密码ab^', 8],
    ['😀a', 3],
    ['', 0],
  ])('the weighted length of %j is %i', (text, n) => {
    expect(weightedLength(text)).toBe(n);
  });

  // Brand and model are joined without a separator, and every platform but android is sent as 2.
  it.each([
    [
      { platform: 'android' as const, brand: 'Xiaomi', model: '14' },
      { device_number: 'Xiaomi14', phone_system: 1 },
    ],
    [
      { platform: 'ios' as const, brand: 'Apple', model: 'iPhone15' },
      { device_number: 'AppleiPhone15', phone_system: 2 },
    ],
    [
      { platform: 'other' as const, brand: '', model: '' },
      { device_number: '', phone_system: 2 },
    ],
  ])('device fields of %j', (system, fields) => {
    // `deviceFields` asks the host at the moment of the call, so the system has to be installed
    // first.
    installTestHost({ launch: false, system });
    expect(deviceFields()).toEqual(fields);
  });
});

/**
 * Mounted into the document, because an element outside it cannot take the focus that a later test
 * checks.
 */
function mountBoxes() {
  const code = ref('');
  const w = mount(
    defineComponent({
      // Reading `code.value` inside the render function makes the parent draw again on each
      // update, which hands the new value back to the boxes.
      setup: () => () =>
        h(CodeBoxes, { modelValue: code.value, 'onUpdate:modelValue': (v: string) => (code.value = v) }),
    }),
    { attachTo: document.body },
  );
  // Both are functions, so each call looks at the DOM as it is after the latest redraw.
  const field = () => w.find<HTMLInputElement>('[data-test="code-field"]');
  const boxes = () => w.findAll('.code-boxes__box').map((b) => b.text());
  return { w, code, field, boxes };
}

describe('code boxes', () => {
  // Letters are dropped before the length is cut: "12a3" leaves three digits and an open field,
  // and "1234567" is cut to the first six, which locks it.
  it('show one character a box, keep digits only and lock the field at six', async () => {
    const { w, code, field, boxes } = mountBoxes();
    await field().setValue('12a3');
    expect(code.value).toBe('123');
    expect(boxes()).toEqual(['1', '2', '3', '', '', '']);
    expect(field().element.readOnly).toBe(false);
    await field().setValue('1234567');
    expect(code.value).toBe('123456');
    expect(boxes()).toEqual(['1', '2', '3', '4', '5', '6']);
    expect(field().element.readOnly).toBe(true);
    expect(w.find('[data-test="code-boxes"]').attributes('data-locked')).toBe('true');
    w.unmount();
  });

  // A full code cannot be edited in part; each of these three actions clears it as a whole. The
  // focus must end on the field so that the user can type the next code at once.
  it.each([
    [
      'a tap on the boxes',
      (w: ReturnType<typeof mountBoxes>) => w.w.find('[data-test="code-boxes"]').trigger('click'),
    ],
    ['Backspace', (w: ReturnType<typeof mountBoxes>) => w.field().trigger('keydown', { key: 'Backspace' })],
    ['Enter', (w: ReturnType<typeof mountBoxes>) => w.field().trigger('keydown', { key: 'Enter' })],
  ])('%s empties a locked code and unlocks the field, focused', async (_n, act) => {
    const boxes = mountBoxes();
    await boxes.field().setValue('654321');
    expect(boxes.field().element.readOnly).toBe(true);
    await act(boxes);
    expect(boxes.code.value).toBe('');
    expect(boxes.field().element.value).toBe('');
    expect(boxes.field().element.readOnly).toBe(false);
    expect(document.activeElement).toBe(boxes.field().element);
    boxes.w.unmount();
  });

  // A triggered keydown does not edit the text in the test DOM, so "12" staying as it is shows
  // that the component did not clear the code itself. In a browser the key would then remove one
  // digit as usual.
  it('Backspace on an unlocked field is left to the field', async () => {
    const { w, code, field } = mountBoxes();
    await field().setValue('12');
    await field().trigger('keydown', { key: 'Backspace' });
    expect(code.value).toBe('12');
    w.unmount();
  });
});

describe('password field', () => {
  // The label of the eye stays the same in both states; `aria-pressed` carries the state, so a
  // screen reader hears one button switched on or off. The clear button exists just while there is
  // text to clear, hence its absence at the end.
  it('is masked at first; the eye shows and masks it again, the clear button empties it', async () => {
    const value = ref('secret');
    const w = mount(
      defineComponent({
        setup: () => () =>
          h(PasswordField, {
            modelValue: value.value,
            label: '登录密码',
            'onUpdate:modelValue': (v: string) => (value.value = v),
          }),
      }),
    );
    const input = () => w.find<HTMLInputElement>('[data-test="password"] input');
    const eye = () => w.find('[data-test="password-eye"]');
    expect(input().attributes('type')).toBe('password');
    expect(eye().attributes()).toMatchObject({ 'aria-label': '显示密码', 'aria-pressed': 'false' });
    await eye().trigger('click');
    expect(input().attributes('type')).toBe('text');
    expect(eye().attributes()).toMatchObject({ 'aria-label': '显示密码', 'aria-pressed': 'true' });
    await eye().trigger('click');
    expect(input().attributes('type')).toBe('password');
    await w.find('[data-test="field-clear"]').trigger('click');
    expect(value.value).toBe('');
    expect(w.find('[data-test="field-clear"]').exists()).toBe(false);
  });
});
