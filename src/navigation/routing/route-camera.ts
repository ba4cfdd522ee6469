/** The camera during guidance: following the fix, pausing on the user's own map moves, resuming. */
import type { AppMap } from '../../globals.d.ts';
import { firstFollowZoom, followOffsetPx, turnedBearing } from '../guidance/camera.ts';
import type { CameraPart, RoutingContext } from './routing-context.ts';

export function createRouteCamera(context: RoutingContext): CameraPart {
  const { state, neighbours, page, parts } = context;

  // Keeps the app's own follow flag and its button in step with the camera. Without an app only
  // the compass is updated.
  function showFollow(on: boolean): void {
    const app = neighbours.app();
    if (app) {
      app.state.ui.followEnabled = on;
      neighbours.uiControls()?.updateFollowBtn(app);
    }
    neighbours.mapLayers()?.updateCompass();
  }

  // Moves to the newest fix, if guidance and following are on and the page is visible. Each fix
  // moves the camera once, told by its timestamp; setting lastCameraTs to null makes the same fix
  // count again.
  function moveCamera(): void {
    const { map, camera } = state;
    const fix = parts.freshFix();
    if (!state.navigationActive || !camera.follow || !map || !fix || page.document.hidden) return;
    if (camera.lastCameraTs === fix.ts) return;
    camera.lastCameraTs = fix.ts;
    const profile = state.lastRoute?.request.profile;
    const container = map.getContainer();
    // A walker is kept at the centre; other profiles get an offset worked out from the size of the
    // map.
    const offset =
      profile === 'pedestrian' ? 0 : followOffsetPx(container.clientWidth, container.clientHeight);
    const course = parts.gpsCourse(fix);
    const options: Parameters<AppMap['easeTo']>[0] = {
      center: [fix.lon, fix.lat],
      offset: [0, offset],
      duration: 800,
      essential: true,
    };
    // Without a known course no bearing is given, so the map keeps its present rotation.
    if (course !== null) options.bearing = turnedBearing(map.getBearing(), course);
    // The zoom is set once per follow session, so later moves leave the user's own zoom level
    // alone.
    if (camera.needsZoom) {
      options.zoom = firstFollowZoom(map.getZoom(), state.profile === 'pedestrian');
      camera.needsZoom = false;
    }
    // The earlier value is put back afterwards, not false, so a move made inside another
    // programmatic move does not end the outer one's mark. The finally block does so even if
    // easeTo throws.
    const before = page.programmaticMove();
    const controls = neighbours.uiControls();
    controls?.setProgrammaticMove(true);
    camera.moving = true;
    try {
      // The second argument is added to the events of this move; the moveend handler below uses it
      // to recognise the move as its own.
      map.easeTo(options, { landNavigation: true });
    } finally {
      controls?.setProgrammaticMove(before);
    }
  }

  function stopNavigationMove(): void {
    if (state.camera.moving) state.map?.stop();
    state.camera.moving = false;
  }

  function resumeCameraFollow(): void {
    if (!state.navigationActive) return;
    const { camera } = state;
    // Runs on the first resume of a session only. After a pause the app's flag is already false,
    // and saving it again would lose the user's setting from before guidance.
    if (!camera.session) {
      camera.previousFollowEnabled = neighbours.app()?.state.ui.followEnabled ?? null;
      camera.session = true;
      camera.needsZoom = true;
    }
    camera.follow = true;
    camera.lastCameraTs = null;
    showFollow(true);
    moveCamera();
    parts.updateBadge(parts.computeLive());
  }

  // Keeps the session open, so a later resume neither zooms again nor forgets the earlier follow
  // setting.
  function pauseCameraFollow(): void {
    if (!state.navigationActive) return;
    state.camera.follow = false;
    stopNavigationMove();
    showFollow(false);
    parts.updateBadge(parts.computeLive());
  }

  // Ends the session and gives the app back the follow setting it had before. Unlike pausing, it
  // does not ask for active guidance, so clearRoute can call it after turning that off.
  function stopCameraFollow(): void {
    const { camera } = state;
    stopNavigationMove();
    camera.follow = false;
    camera.lastCameraTs = null;
    if (camera.session && camera.previousFollowEnabled !== null) showFollow(camera.previousFollowEnabled);
    camera.session = false;
    camera.previousFollowEnabled = null;
    camera.needsZoom = false;
  }

  function registerMapHandlers(map: AppMap): void {
    const userMove = (event: { originalEvent?: unknown }) => {
      // Only a gesture carries an original event, so the camera's own moves do not pause the
      // following.
      if (event.originalEvent && !page.programmaticMove() && state.navigationActive && state.camera.follow)
        pauseCameraFollow();
    };
    for (const type of ['dragstart', 'zoomstart', 'rotatestart', 'pitchstart'] as const)
      map.on(type, userMove);
    map.on('moveend', (event) => {
      if ((event as { landNavigation?: boolean }).landNavigation) state.camera.moving = false;
    });
    // The offset depends on the container's size, so the last fix is released and used again for
    // the new size.
    map.on('resize', () => {
      if (!state.camera.follow) return;
      state.camera.lastCameraTs = null;
      moveCamera();
    });
  }

  return { moveCamera, resumeCameraFollow, pauseCameraFollow, stopCameraFollow, registerMapHandlers };
}
