/*
 * Mounts the activity card and checks what it draws from its props: the state label with its
 * colour, then the picture and the record fields. The label cases share one helper that returns
 * the text and inline style, so a table row only pairs a type and state with the expected result.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import ActivityView from '@/components/activity/ActivityView.vue';

const BLUE = 'var(--brand-blue)';
const GREY = '#999';

/**
 * An undefined type is left out of the props altogether, so that row tests an absent prop.
 */
function label(type: number | string | undefined, state: unknown) {
  const wrapper = mount(ActivityView, {
    props: { ...(type === undefined ? {} : { type }), dataVal: { state, imgUrl: '/upload/c.png' } },
  });
  const aside = wrapper.find('[data-test=card-aside]');
  return [aside.text(), aside.attributes('style') ?? ''];
}

describe('activity card label', () => {
  // Type '0' still selects the type 0 labels, but state '0' matches none: with type 1 it gives an
  // empty grey label.
  it.each<[number | string | undefined, unknown, string, string]>([
    [0, 0, '即将开始', BLUE],
    [0, 1, '进行中', '#ff8a00'],
    ['0', 2, '已结束', GREY],
    [0, 3, '', GREY],
    [1, 0, '审核中', BLUE],
    [1, 1, '已通过', GREY],
    [undefined, 0, '审核中', BLUE],
    ['2', 2, '', GREY],
    [1, '0', '', GREY],
  ])('type %j, state %j reads "%s" in %s', (type, state, text, colour) => {
    const [shown, style] = label(type, state);
    expect(shown).toBe(text);
    expect(style).toContain(colour);
  });

  it('shows the picture and the record fields', () => {
    const wrapper = mount(ActivityView, {
      props: {
        type: 0,
        dataVal: {
          imgUrl: '/upload/c.png',
          state: 1,
          group_title: '读书会',
          activity_item: '城西图书馆',
          activity_desc: '共读一本书',
          activity_start_time: '2026-06-05 09:00',
          activity_end_time: '2026-06-05 11:00',
        },
      },
    });
    expect(wrapper.find('img').attributes('src')).toBe('/upload/c.png');
    expect(wrapper.text()).toContain('读书会');
    expect(wrapper.text()).toContain('活动主办方:城西图书馆');
    expect(wrapper.text()).toContain('活动描述:共读一本书');
    expect(wrapper.text()).toContain('活动时间:2026-06-05 09:00至2026-06-05 11:00');
  });
});
