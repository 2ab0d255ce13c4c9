// The pieces of the review queues: the state filter and the card of one item.
import { mount } from '@vue/test-utils';
import ElementPlus from 'element-plus';
import { describe, expect, it } from 'vitest';
import { h } from 'vue';
import ReviewCard from '../src/components/ReviewCard.vue';
import StatusFilter from '../src/components/StatusFilter.vue';

const global = { plugins: [ElementPlus] };

describe('status filter', () => {
  it('offers each state under its label and reports the one chosen', async () => {
    const wrapper = mount(StatusFilter<string>, {
      props: {
        modelValue: 'open',
        label: '投诉状态',
        options: [
          { value: 'open', label: '待处理' },
          { value: 'closed', label: '已关闭' },
        ],
      },
      global,
    });
    expect(wrapper.get('[role=radiogroup]').attributes('aria-label')).toBe('投诉状态');
    expect(wrapper.findAll('label').map((label) => label.text())).toEqual(['待处理', '已关闭']);
    await wrapper.findAll('input')[1]?.setValue(true);
    expect(wrapper.emitted('update:modelValue')).toEqual([['closed']]);
  });
});

describe('review card', () => {
  it.each([
    ['with decisions', { actions: () => h('button', '通过') }, ['通过']],
    ['without decisions (a closed item)', {}, []],
  ])('shows its title, its line and what it holds, %s', (_case, actions, buttons) => {
    const wrapper = mount(ReviewCard, {
      attrs: { 'data-complaint': 7 },
      slots: { title: '投诉用户', meta: '投诉人：林小雨', default: '内容', ...actions },
      global,
    });
    expect(wrapper.attributes('data-complaint')).toBe('7');
    expect(wrapper.get('h2').text()).toBe('投诉用户');
    expect(wrapper.get('.meta').text()).toBe('投诉人：林小雨');
    expect(wrapper.text()).toContain('内容');
    expect(wrapper.findAll('.review-card__actions button').map((b) => b.text())).toEqual(buttons);
    expect(wrapper.find('.review-card__actions').exists()).toBe(buttons.length > 0);
  });
});
