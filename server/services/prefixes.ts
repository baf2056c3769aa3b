// Path prefix of each service family; the client's base addresses in config.json are built from these.
export const PREFIX = {
  appapi: '/APPAPI',
  websystem: '/WebSystemAPI',
  realname: '/RealNameAPI',
  ycjk: '/ycjk',
  qzjx: '/qzjx',
  bgyz: '/bgyz',
  qysystem: '/qysystem',
  geocoder: '/geocoder',
  push: '/push',
  basemap: '/basemap',
  test: '/__test__',
} as const;
