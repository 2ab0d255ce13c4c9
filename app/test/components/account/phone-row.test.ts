/*
 * Checks that the phone row lets through digits only, 11 at most, and asks for a numeric keyboard.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { defineComponent, ref } from 'vue';
import PhoneRow from '@/components/account/PhoneRow.vue';

/**
 * Mounts the row inside a parent that owns the value, so `v-model` is exercised in both
 * directions.
 */
function mountPhoneRow() {
  const phone = ref('');
  const Host = defineComponent({
    components: { PhoneRow },
    setup: () => ({ phone }),
    template: '<PhoneRow v-model="phone" />',
  });
  const wrapper = mount(Host);
  return { phone, input: wrapper.find('input[name=phone]') };
}

describe('phone row', () => {
  it.each([
    ['letters typed on a keyboard', '138a0013b8000', '13800138000'],
    ['a pasted number with spaces and a dash', '138 0013-8000', '13800138000'],
    ['more than 11 digits', '1380013800099', '13800138000'],
    ['only letters', 'abc', ''],
  ])('keeps the digits of %s', async (_case, typed, kept) => {
    const { phone, input } = mountPhoneRow();

    await input.setValue(typed);

    expect(phone.value).toBe(kept);
    // Checks the visible text too. For `abc` the model goes from empty to empty, a change Vue does
    // not see, so the field needs its text put back explicitly.
    expect((input.element as HTMLInputElement).value).toBe(kept);
  });

  it('asks the phone for its digit keyboard', () => {
    const { input } = mountPhoneRow();

    expect(input.attributes()).toMatchObject({ inputmode: 'numeric', type: 'tel' });
  });
});
