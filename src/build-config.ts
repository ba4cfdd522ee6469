/** Settings fixed when the app package is built; one value per build. */
export interface BuildConfig {
  /** https origin of the one instance the app talks to, without a trailing slash. */
  instanceOrigin: string;
  release: { version: string; buildNumber: string; androidBuildNumber: string };
  /** Version text of the settings panel's version line. */
  versionLabel: string;
  /** Host names of the civil edition's instances. */
  civilHosts: string[];
  /** Host name of the "47" edition's instance. */
  host47: string;
  /** Hosts an invitation link may point at. */
  invitationHosts: string[];
  /** The two lower-case letters before the underscore that begin every key the instance issues. */
  keyPrefix: string;
  /** The two lower-case letters before the underscore of an invitation token (not those of the key). */
  invitationPrefix: string;
  /** Outside map and data services; a deployment points them at real services. */
  services: {
    streetTiles: string;
    satelliteTiles: string;
    topoTiles: string;
    seamarkTiles: string;
    elevationTiles: string;
    glyphs: string;
    /** The statistics office's public page on the county boundaries behind the traffic area choice. */
    countyBoundaryPage: string;
  };
}

declare const __QUILLMAR_BUILD__: BuildConfig;

export const BUILD: BuildConfig = __QUILLMAR_BUILD__;
