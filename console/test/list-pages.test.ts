// The page numbers under the console's lists: the total when the list gives one, else the next
// page offered only after a full one; a tap on a number moves the page.
import { mount } from '@vue/test-utils';
import ElementPlus from 'element-plus';
import { describe, expect, it } from 'vitest';
import ListPages from '../src/components/ListPages.vue';

function pages(props: { page: number; total?: number; count?: number }) {
  const wrapper = mount(ListPages, {
    props: { size: 10, ...props },
    global: { plugins: [ElementPlus] },
  });
  const numbers = () => wrapper.findAll('.el-pager li').map((li) => li.text());
  return { wrapper, numbers };
}

describe('list pages', () => {
  it.each([
    ['a full first page of a list without a total', { page: 1, count: 10 }, ['1', '2']],
    ['a short first page', { page: 1, count: 4 }, ['1']],
    ['a short third page', { page: 3, count: 4 }, ['1', '2', '3']],
    ['a list with its total', { page: 1, total: 35 }, ['1', '2', '3', '4']],
  ])('numbers %s', (_case, props, expected) => {
    expect(pages(props).numbers()).toEqual(expected);
  });

  it('shows the total only of a list that gives one', () => {
    expect(pages({ page: 1, total: 35 }).wrapper.find('.el-pagination__total').text()).toContain(
      '35',
    );
    expect(pages({ page: 1, count: 10 }).wrapper.find('.el-pagination__total').exists()).toBe(
      false,
    );
  });

  it('reports the page tapped', async () => {
    const { wrapper } = pages({ page: 1, count: 10 });
    await wrapper.findAll('.el-pager li')[1]?.trigger('click');
    expect(wrapper.emitted('update:page')).toEqual([[2]]);
  });
});
