/*
 * Turns environment variables into the settings object that the build writes into the scripts, so
 * a changed variable takes effect only with a new build. Two values feed others: the tile origin
 * is the base of the default tile addresses, and the instance origin is the default for the admin
 * and elevation origins and the base of the HLS mirrors. Setting one of them therefore moves every
 * dependent address that has no variable of its own.
 */
import type { BuildConfig } from '../src/build-config.ts';

/**
 * The build settings with their development defaults. Each can be set from the environment,
 * so that a deployment builds against its own instance and map services.
 */
export function buildConfig(env: NodeJS.ProcessEnv = process.env): BuildConfig {
  // Splits at commas, trims the items and drops empty ones: `a.test, ,b.test` gives two hosts. An
  // unset or empty variable gives the fallback, but a value of commas alone gives an empty list.
  const list = (value: string | undefined, fallback: string[]) =>
    value
      ? value
          .split(',')
          .map((item) => item.trim())
          .filter(Boolean)
      : fallback;
  // Give this without a trailing slash, since the paths below begin with their own. As with the
  // other `??` defaults, an empty variable counts as set and is kept.
  const tiles = env.QUILLMAR_TILE_ORIGIN ?? 'http://127.0.0.1:8082';
  const instanceOrigin = (env.QUILLMAR_INSTANCE_ORIGIN ?? 'https://kvr36.ostrel.test').replace(/\/+$/, '');
  return {
    instanceOrigin,
    adminOrigin: (env.QUILLMAR_ADMIN_ORIGIN ?? instanceOrigin).replace(/\/+$/, ''),
    release: {
      version: env.QUILLMAR_VERSION ?? '1.0.0',
      buildNumber: env.QUILLMAR_BUILD_NUMBER ?? '35',
      androidBuildNumber: env.QUILLMAR_ANDROID_BUILD_NUMBER ?? '39',
    },
    versionLabel: env.QUILLMAR_VERSION_LABEL ?? 'v264',
    civilHosts: list(env.QUILLMAR_CIVIL_HOSTS, ['civil.ostrel.test', 'jakt.ostrel.test']),
    host47: env.QUILLMAR_HOST_47 ?? 'kvr47.ostrel.test',
    invitationHosts: list(env.QUILLMAR_INVITATION_HOSTS, ['kvr36.ostrel.test', 'aktivera.ostrel.test']),
    keyPrefix: env.QUILLMAR_KEY_PREFIX ?? 'qk',
    invitationPrefix: env.QUILLMAR_INVITATION_PREFIX ?? 'qi',
    nativeVoice: env.QUILLMAR_NATIVE_VOICE !== '0',
    takRecipient: env.QUILLMAR_TAK_RECIPIENT ?? 'kvr47-lagesbild',
    video: {
      // None in development: the development relay is on the same machine, reached over loopback.
      stunServer: env.QUILLMAR_STUN_SERVER ?? '',
      hlsPlayer: {
        packaged: env.QUILLMAR_HLS_PLAYER ?? 'js/vendor/hls.min.js',
        worker: env.QUILLMAR_HLS_PLAYER_WORKER ?? 'js/vendor/hls.worker.js',
        mirrors: [
          env.QUILLMAR_HLS_MIRROR_1 ?? `${instanceOrigin}/static/vendor/hls.min.js`,
          env.QUILLMAR_HLS_MIRROR_2 ?? `${instanceOrigin}/video/vendor/hls.min.js`,
        ],
      },
    },
    services: {
      streetTiles: env.QUILLMAR_STREET_TILES ?? `${tiles}/street/{z}/{x}/{y}.png`,
      satelliteTiles: env.QUILLMAR_SATELLITE_TILES ?? `${tiles}/satellite/{z}/{y}/{x}?blankTile=false`,
      topoTiles: env.QUILLMAR_TOPO_TILES ?? `${tiles}/topo/{z}/{x}/{y}.png`,
      seamarkTiles: env.QUILLMAR_SEAMARK_TILES ?? `${tiles}/seamark/{z}/{x}/{y}.png`,
      elevationTiles: env.QUILLMAR_ELEVATION_TILES ?? `${tiles}/terrain/{z}/{x}/{y}.png`,
      glyphs: env.QUILLMAR_GLYPHS ?? '/js/fonts/{fontstack}/{range}.pbf',
      countyBoundaryPage:
        env.QUILLMAR_COUNTY_BOUNDARY_PAGE ??
        'https://www.scb.se/hitta-statistik/regional-statistik-och-kartor/regionala-indelningar/digitala-granser/',
      mapDataLicencePage: env.QUILLMAR_MAP_DATA_LICENCE_PAGE ?? 'https://www.openstreetmap.org/copyright',
      basemapProjectPage: env.QUILLMAR_BASEMAP_PROJECT_PAGE ?? 'https://protomaps.com/',
      elevationAttributionPage:
        env.QUILLMAR_ELEVATION_ATTRIBUTION_PAGE ?? '/static/offline/elevation-attribution.json',
      elevationOrigin: (env.QUILLMAR_ELEVATION_ORIGIN ?? instanceOrigin).replace(/\/+$/, ''),
      weatherServiceDomain: env.QUILLMAR_WEATHER_SERVICE_DOMAIN ?? 'smhi.se',
    },
  };
}
