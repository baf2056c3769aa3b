// The demo city's drawn geography: district outlines, roads and the river, in longitude/latitude.
// Names and centres come from the seeded districts and streets; these shapes only outline them.

export type LngLat = [number, number];

/** Outlines by district id; together they cover the city's bounds. */
export const DISTRICT_OUTLINES: Record<string, LngLat[]> = {
  // 青岚区
  '510803': [[103.9, 30.8], [104.03, 30.8], [104.03, 30.685], [103.9, 30.685]],
  // 云溪区
  '510802': [[104.09, 30.8], [104.23, 30.8], [104.23, 30.66], [104.09, 30.672]],
  // 岫峰区
  '510801': [[104.03, 30.8], [104.09, 30.8], [104.09, 30.672], [104.095, 30.625], [104.03, 30.625], [104.03, 30.685]],
  // 松台区
  '510805': [[103.9, 30.685], [104.03, 30.685], [104.03, 30.625], [104.05, 30.52], [103.9, 30.52]],
  // 临江区
  '510804': [[104.03, 30.625], [104.095, 30.625], [104.09, 30.672], [104.23, 30.66], [104.23, 30.52], [104.05, 30.52]],
};

export const DISTRICT_COLOURS: Record<string, string> = {
  '510801': '#f6efe4',
  '510802': '#eef3e6',
  '510803': '#e9f1ec',
  '510804': '#f3ece9',
  '510805': '#eeeef4',
};

/** 岫水, from the north-west hills through 岫峰 and 临江 to the south-east. */
export const RIVER: { name: string; line: LngLat[] } = {
  name: '岫水',
  line: [
    [103.9, 30.7],
    [103.95, 30.69],
    [104.0, 30.675],
    [104.04, 30.662],
    [104.072, 30.652],
    [104.1, 30.628],
    [104.12, 30.608],
    [104.16, 30.595],
    [104.23, 30.57],
  ],
};

export interface Road {
  name: string;
  /** Main roads are drawn wider and named from a lower zoom. */
  main: boolean;
  line: LngLat[];
}

export const ROADS: Road[] = [
  { name: '锦屏大道', main: true, line: [[103.9, 30.66], [104.0, 30.661], [104.066, 30.662], [104.15, 30.664], [104.23, 30.666]] },
  { name: '望岫路', main: true, line: [[104.066, 30.8], [104.066, 30.7], [104.066, 30.657], [104.068, 30.6], [104.07, 30.52]] },
  {
    name: '岫峰环路',
    main: true,
    line: [[104.03, 30.657], [104.04, 30.683], [104.066, 30.692], [104.092, 30.683], [104.102, 30.657], [104.092, 30.631], [104.066, 30.622], [104.04, 30.631], [104.03, 30.657]],
  },
  { name: '云溪路', main: false, line: [[104.092, 30.683], [104.128, 30.708], [104.15, 30.72], [104.2, 30.75]] },
  { name: '青岚路', main: false, line: [[104.04, 30.683], [103.992, 30.71], [103.965, 30.735], [103.92, 30.77]] },
  { name: '临江大道', main: false, line: [[104.092, 30.631], [104.12, 30.603], [104.16, 30.585], [104.21, 30.56]] },
  { name: '松台路', main: false, line: [[104.04, 30.631], [104.002, 30.59], [103.97, 30.565], [103.93, 30.54]] },
  { name: '文庙街', main: false, line: [[104.05, 30.64], [104.05, 30.675]] },
];
