/** Settings fixed when the app package is built; one value per build. */
export interface BuildConfig {
  /** https origin of the one instance the app talks to, without a trailing slash. */
  instanceOrigin: string;
  release: { version: string; buildNumber: string; androidBuildNumber: string };
  /** Version text of the settings panel's version line. */
  versionLabel: string;
  /** https origin of the admin console, whose passkey sign-in reads the history by "mfa" (the instance's by default). */
  adminOrigin: string;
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
  /**
   * Whether the shell's native voice service carries audio and talk requests (every phone build). A desktop
   * build without it talks from the page itself: microphone capture, playback and the talk requests.
   */
  nativeVoice: boolean;
  /** The TAK recipient that the "47" edition's bridge must serve for its status to count. */
  takRecipient: string;
  /** The video panel's WebRTC and HLS settings. */
  video: {
    /** The one STUN server of the WebRTC connection, e.g. "stun:host:3478"; empty: none (host candidates only). */
    stunServer: string;
    /**
     * Where the HLS player library is loaded from, in this order: the app's packaged copy, then two
     * mirrors (empty: none). The page holds the key, so these name the app package or the instance only.
     * `worker` is the packaged copy's own worker script, which only that copy uses.
     */
    hlsPlayer: { packaged: string; worker: string; mirrors: [string, string] };
  };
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
    /** The map data licence page, linked from the offline map's and the place search's credits. */
    mapDataLicencePage: string;
    /** The basemap project's page, linked from the offline map's credit. */
    basemapProjectPage: string;
    /** The elevation data's sources and licences, linked from the contour lines' credit. */
    elevationAttributionPage: string;
    /** https origin of the instance that serves the sight analysis's elevation dataset (the instance origin by default). */
    elevationOrigin: string;
    /** The weather service's own domain: a warning card links its source only to https pages on it or its subdomains. */
    weatherServiceDomain: string;
  };
}

declare const __QUILLMAR_BUILD__: BuildConfig;

export const BUILD: BuildConfig = __QUILLMAR_BUILD__;
