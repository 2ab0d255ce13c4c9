/*
 * Checks the region data and how a picker resolves a choice of province, city and district. A
 * choice is a list of numeric values, one per level. Each value is looked up among the children of
 * the entry chosen above it and gives way to the first child when it is not there, so a change
 * high up resets what lies below.
 */
import { describe, expect, it } from 'vitest';
import {
  fitRegionValues,
  loadRegions,
  regionChoice,
  regionColumns,
} from '@/components/picker/regions';

/**
 * Awaited at the top level so that the data is there before the tests run. They share it and only
 * read it.
 */
const regions = await loadRegions();

describe('region labels', () => {
  it('covers the 31 provinces of the mainland, each with cities and districts', () => {
    expect(regions).toHaveLength(31);
    for (const province of regions) {
      expect(province.children.length).toBeGreaterThan(0);
      for (const city of province.children) expect(city.children.length).toBeGreaterThan(0);
    }
  });

  it.each([
    [
      [33, 3301, 330106],
      ['浙江省', '杭州市', '西湖区'],
    ],
    [
      [44, 4403, 440305],
      ['广东省', '深圳市', '南山区'],
    ],
    [
      [11, 1101, 110105],
      ['北京市', '市辖区', '朝阳区'],
    ],
    // A city that is not the province's, or a district that is not the city's, starts over.
    [
      [33, 4403, 440305],
      ['浙江省', '杭州市', '上城区'],
    ],
    [
      [44, 4403, 330106],
      ['广东省', '深圳市', '罗湖区'],
    ],
    // The first opening stands on the first entries.
    [[1], ['北京市', '市辖区', '东城区']],
  ])('labels %j as %j', (values, labels) => {
    // The list [1] names no province and leaves out two levels, yet three entries come back,
    // because a missing value falls to the first entry just like an unknown one.
    const choice = regionChoice(regions, values);
    expect(choice.map((entry) => entry.label)).toEqual(labels);
    // The fitted values must name the same entries as the labels, or a picker would show one
    // region and hand over another.
    expect(fitRegionValues(regions, values)).toEqual(choice.map((entry) => entry.value));
  });

  it("offers the chosen province's cities and the chosen city's districts", () => {
    const [provinces, cities, districts] = regionColumns(regions, [32, 3205, 320506]);
    expect(provinces!.options).toHaveLength(31);
    expect(cities!.options.map((city) => city.label)).toContain('苏州市');
    // Region codes nest: a city's code begins with its province's two digits, and a district's
    // with its city's four. The prefix therefore shows that no foreign entry is mixed in.
    expect(cities!.options.every((city) => String(city.value).startsWith('32'))).toBe(true);
    expect(districts!.options.map((district) => district.label)).toContain('吴中区');
    expect(districts!.options.every((d) => String(d.value).startsWith('3205'))).toBe(true);
  });
});
