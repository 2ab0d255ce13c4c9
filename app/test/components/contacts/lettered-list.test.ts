/*
 * Mounts the LetteredList component and checks what it draws, what it emits and where it scrolls.
 * Clicks on rows come out as events, while touch or mouse input on the letter bar runs through
 * down, move and up, changing the toast first and the scroll position at the end. Scrolling
 * redraws the rows near the visible part. Element measuring is replaced before each test so that
 * the y coordinates sent by the tests fall on known letters, and the mounted DOM is cleared
 * afterwards.
 */
import { mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import LetteredList from '@/components/contacts/LetteredList.vue';
import type { LetteredSection } from '@/components/contacts/lettered';
import { HEADER_HEIGHT, ROW_HEIGHT } from '@/components/contacts/lettered-layout';
import { installFakePlatform } from '@test/support/mount-screen';
import { person, section } from '@test/support/lettered-sections';

/**
 * The top that the mocked measurement reports for the letter bar. At 20 px per letter, y 105 lies
 * on A, 125 on B and 145 on the third letter.
 */
const BAR_TOP = 100;
/**
 * The third argument of person 2 is a remark, which replaces the nickname on screen. The key oo is
 * the one whose label differs from it.
 */
const SECTIONS = [
  section('A', person(1, 'Ann'), person(2, 'Abe', 'Aunt')),
  section('B', person(3, 'Bo')),
  section('oo', person(4, '8ball')),
];

beforeEach(() => {
  installFakePlatform();
  // Gives the letter bar a known top whatever the test DOM would compute. It has to be a
  // `function`, not an arrow, because `this` is the element being measured.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (
    this: HTMLElement,
  ) {
    const top = this.dataset.test === 'letter-index' ? BAR_TOP : 0;
    return DOMRect.fromRect({ x: 0, y: top, width: 20, height: 60 });
  });
});

afterEach(() => {
  vi.restoreAllMocks();
  // The lists are attached to document.body, so without this the elements of one test would still
  // be in the document during the next.
  document.body.innerHTML = '';
});

function mountList(props: {
  sections?: LetteredSection[];
  ticks?: boolean;
  ticked?: number[];
  keepTargetOnTouch?: boolean;
}): VueWrapper {
  // The spread comes last, so a test's own sections, even an empty array, replace the default
  // ones.
  return mount(LetteredList, {
    attachTo: document.body,
    props: { sections: SECTIONS, ...props },
  });
}

// Where the headers of SECTIONS stand in the list.
const AT_A = 0;
/**
 * B stands below the header of A and its two rows. AT_OO adds the header of B and its single row.
 */
const AT_B = HEADER_HEIGHT + 2 * ROW_HEIGHT;
const AT_OO = AT_B + HEADER_HEIGHT + ROW_HEIGHT;

const scrollTop = (wrapper: VueWrapper) =>
  (wrapper.get('[data-test=lettered-scroll]').element as HTMLElement).scrollTop;
/**
 * Uses find, not get: get throws when nothing matches, while the tests also need to ask whether
 * the toast is absent.
 */
const toast = (wrapper: VueWrapper) => wrapper.find('[data-test=letter-toast]');
const letters = (wrapper: VueWrapper) => wrapper.findAll('.lettered__letter');

describe('sections and rows', () => {
  it('labels "oo" as "#" in the headers and the index, and anchors each header by its key', () => {
    const wrapper = mountList({});
    const headers = wrapper.findAll('[data-test=section-header]');
    expect(headers.map((h) => h.text())).toEqual(['A', 'B', '#']);
    // The anchor is built from the raw key, so it ends in oo although the visible label is "#".
    expect(headers.map((h) => h.attributes('data-anchor'))).toEqual([
      'indexes-A',
      'indexes-B',
      'indexes-oo',
    ]);
    expect(letters(wrapper).map((l) => l.text())).toEqual(['A', 'B', '#']);
  });

  it('names a person by the remark, else the nickname, with a lazy picture', () => {
    const wrapper = mountList({});
    const rows = wrapper.findAll('[data-test=person]');
    expect(rows.map((r) => r.text())).toEqual(['Ann', 'Aunt', 'Bo', '8ball']);
    expect(rows[0]?.find('img').attributes()).toMatchObject({ src: '/p/1.png', loading: 'lazy' });
  });

  it('rules the rows of a section of two, not the row alone in its section', () => {
    const wrapper = mountList({});
    const ruled = wrapper
      .findAll('[data-test=person]')
      .map((r) => r.classes('lettered__row--rule'));
    expect(ruled).toEqual([true, true, false, false]);
  });

  it.each<[string, boolean, string]>([
    ['without ticks a tap is a tap', false, 'tap'],
    ['with ticks a tap ticks', true, 'tick'],
  ])('%s', async (_case, ticks, event) => {
    const wrapper = mountList({ ticks });
    // Headers do not match this selector, so index 2 is the third person, Bo, in the second
    // section.
    await wrapper.findAll('[data-test=person]')[2]?.trigger('click');
    expect(Object.keys(wrapper.emitted())).toContain(event);
    expect(wrapper.emitted(event)?.[0]).toEqual([person(3, 'Bo')]);
    // The other event must be missing too, so that one click does not both open and tick a person.
    expect(wrapper.emitted(event === 'tap' ? 'tick' : 'tap')).toBeUndefined();
  });

  it('ticks exactly the ticked ids', () => {
    const wrapper = mountList({ ticks: true, ticked: [2, 4] });
    const ticks = wrapper.findAll('[data-test=tick]').map((t) => t.attributes('src'));
    expect(ticks).toEqual([
      '/static/unchecked.png',
      '/static/select.png',
      '/static/unchecked.png',
      '/static/select.png',
    ]);
  });

  it('draws no index without sections', () => {
    expect(letters(mountList({ sections: [] }))).toHaveLength(0);
  });
});

describe('a long list', () => {
  // Ids run on from 1 to 200 across the two sections and stay unique, while the names start again:
  // B1 has id 101.
  const many = [
    section('A', ...Array.from({ length: 100 }, (_, i) => person(i + 1, `A${i + 1}`))),
    section('B', ...Array.from({ length: 100 }, (_, i) => person(i + 101, `B${i + 1}`))),
  ];
  const VIEW = 560;

  function mountTall(): VueWrapper {
    const wrapper = mountList({ sections: many });
    const scroll = wrapper.get('[data-test=lettered-scroll]').element;
    // The element exists only after mounting, so the first drawing happens before this height is
    // in place. The tests therefore scroll or jump before they read the rows.
    Object.defineProperty(scroll, 'clientHeight', { value: VIEW });
    return wrapper;
  }

  const shown = (wrapper: VueWrapper) => wrapper.findAll('[data-test=person]').map((r) => r.text());

  it('draws only the rows near the visible part, and follows the scroll', async () => {
    const wrapper = mountTall();
    const scroll = wrapper.get('[data-test=lettered-scroll]');
    await scroll.trigger('scroll');
    const atTop = shown(wrapper);
    expect(atTop[0]).toBe('A1');
    expect(atTop.length).toBeLessThan(40);

    // B50 ends at two headers plus 150 rows, one header height below this scroll position, so it
    // is still partly visible. A1 is 150 rows away and must be gone.
    (scroll.element as HTMLElement).scrollTop = HEADER_HEIGHT + 150 * ROW_HEIGHT;
    await scroll.trigger('scroll');
    const further = shown(wrapper);
    expect(further).toContain('B50');
    expect(further).not.toContain('A1');
    // The attribute counts the whole list, not the rows drawn at the moment.
    expect(wrapper.get('[data-test=lettered-scroll]').attributes('data-people')).toBe('200');
  });

  it('jumps to a section that is not drawn yet and draws it', async () => {
    const wrapper = mountTall();
    // An empty touch list is enough here, because the letter comes from the item touched and not
    // from a coordinate.
    await wrapper.findAll('.lettered__letter')[1]?.trigger('touchstart', { touches: [] });
    await wrapper.get('[data-test=letter-index]').trigger('touchend');
    // The header of B follows the header of A and its 100 rows. The position has to come from the
    // computed layout, as there is no drawn element to measure before the jump.
    expect(scrollTop(wrapper)).toBe(HEADER_HEIGHT + 100 * ROW_HEIGHT);
    expect(shown(wrapper)).toContain('B1');
    expect(wrapper.findAll('[data-test=section-header]').map((h) => h.text())).toContain('B');
  });
});

describe('the letter index by touch', () => {
  const touch = (clientY: number) => ({ touches: [{ clientY }] });

  it('shows the touched letter, follows the finger and jumps only when it comes up', async () => {
    const wrapper = mountList({});
    const index = wrapper.get('[data-test=letter-index]');
    await letters(wrapper)[0]?.trigger('touchstart', touch(105));
    expect(toast(wrapper).text()).toBe('A');
    // (145 - 100) / 20 is 2.25, so the finger is on index 2, the key oo, and the toast shows its
    // label.
    await index.trigger('touchmove', touch(145));
    expect(toast(wrapper).text()).toBe('#');
    // The finger is still down: the toast has changed twice, but the list has not moved.
    expect(scrollTop(wrapper)).toBe(0);
    await index.trigger('touchend');
    expect(toast(wrapper).exists()).toBe(false);
    expect(scrollTop(wrapper)).toBe(AT_OO);
  });

  it.each<[string, number]>([
    ['above the bar', 40],
    ['below the last item', 400],
  ])('a finger slid %s keeps the letter and jumps there on finger up', async (_case, y) => {
    const wrapper = mountList({});
    const index = wrapper.get('[data-test=letter-index]');
    await letters(wrapper)[1]?.trigger('touchstart', touch(125));
    await index.trigger('touchmove', touch(y));
    expect(toast(wrapper).text()).toBe('B');
    await index.trigger('touchend');
    expect(scrollTop(wrapper)).toBe(AT_B);
  });

  it('keeps the move from reaching the list behind', async () => {
    const wrapper = mountList({});
    const index = wrapper.get('[data-test=letter-index]');
    const moved = vi.fn();
    wrapper.get('.lettered').element.addEventListener('touchmove', moved);
    // The event must bubble, or the listener on the ancestor would stay silent in any case and
    // prove nothing. It must be cancelable, or defaultPrevented would stay false even after
    // preventDefault.
    const event = new Event('touchmove', { bubbles: true, cancelable: true });
    // A plain Event has no touches, so they are added by hand before it is dispatched.
    Object.assign(event, touch(125));
    index.element.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
    expect(moved).not.toHaveBeenCalled();
  });

  it.each<[string, boolean, number]>([
    ['the Contacts tab jumps back', false, AT_B],
    ['member picking, keeping the target, stays', true, AT_A],
  ])('lifting again on the letter last jumped to: %s', async (_case, keep, after) => {
    const wrapper = mountList({ keepTargetOnTouch: keep });
    const index = wrapper.get('[data-test=letter-index]');
    const scroll = wrapper.get('[data-test=lettered-scroll]').element as HTMLElement;
    await letters(wrapper)[1]?.trigger('touchstart', touch(125));
    await index.trigger('touchend');
    // Moves the list away without touching the index, so the target is still B. The second lift
    // scrolls back to AT_B if the new touch cleared that target, and leaves the list at 0 if it
    // was kept.
    scroll.scrollTop = 0;
    await letters(wrapper)[1]?.trigger('touchstart', touch(125));
    await index.trigger('touchend');
    expect(scroll.scrollTop).toBe(after);
  });
});

describe('the letter index by mouse', () => {
  const pointer = (clientY: number, pointerType = 'mouse') => ({ clientY, pointerType });

  it('drives the same steps with a pressed mouse button', async () => {
    const wrapper = mountList({});
    const index = wrapper.get('[data-test=letter-index]');
    // No button has been pressed yet, so this is mere hovering and must not show a letter.
    await index.trigger('pointermove', pointer(125));
    expect(toast(wrapper).exists()).toBe(false);
    await letters(wrapper)[0]?.trigger('pointerdown', pointer(105));
    await index.trigger('pointermove', pointer(125));
    expect(toast(wrapper).text()).toBe('B');
    await index.trigger('pointerup', pointer(125));
    expect(toast(wrapper).exists()).toBe(false);
    expect(scrollTop(wrapper)).toBe(AT_B);
  });

  it('leaves touch pointers to the touch events', async () => {
    const wrapper = mountList({});
    // Browsers send pointer events beside the touch events for the same finger. Acting on both
    // would run each step twice.
    await letters(wrapper)[0]?.trigger('pointerdown', pointer(105, 'touch'));
    expect(toast(wrapper).exists()).toBe(false);
  });
});
