/*
 * Tests share one set of fakes with the code they exercise: the objects placed in the port slots
 * are the same ones returned. Changing a field on a returned fake therefore changes what later
 * calls through its slot see.
 */
import { appExit } from '../app_exit';
import { deviceIntegrity } from '../device_integrity';
import { geolocation } from '../geolocation';
import { screenWake } from '../screen_wake';
import { speech } from '../speech';
import { urlLauncher } from '../url_launcher';
import {
  FakeDeviceIntegrity,
  RecordingAppExit,
  RecordingScreenWake,
  RecordingUrlLauncher,
} from './fake_launch_ports';
import { RecordingSpeech } from './recording_speech';
import { ScriptedGeolocation } from './scripted_geolocation';

export interface LaunchFakes {
  /**
   * Starts with permission 'always' but no fix: `getCurrentPosition` rejects until the test
   * assigns `current` or calls `emit`.
   */
  geolocation: ScriptedGeolocation;
  deviceIntegrity: FakeDeviceIntegrity;
  urlLauncher: RecordingUrlLauncher;
  appExit: RecordingAppExit;
  screenWake: RecordingScreenWake;
  /**
   * Built with `endAtOnce` true, so utterances end in a microtask without the test calling
   * `finish`.
   */
  speech: RecordingSpeech;
}

/** Fills the launch and sign-in ports with fresh fakes and returns them for the test to steer. */
export function installLaunchFakes(): LaunchFakes {
  const fakes: LaunchFakes = {
    geolocation: new ScriptedGeolocation(),
    deviceIntegrity: new FakeDeviceIntegrity(),
    urlLauncher: new RecordingUrlLauncher(),
    appExit: new RecordingAppExit(),
    screenWake: new RecordingScreenWake(),
    speech: new RecordingSpeech(true),
  };
  geolocation.set(fakes.geolocation);
  deviceIntegrity.set(fakes.deviceIntegrity);
  urlLauncher.set(fakes.urlLauncher);
  appExit.set(fakes.appExit);
  screenWake.set(fakes.screenWake);
  speech.set(fakes.speech);
  return fakes;
}
