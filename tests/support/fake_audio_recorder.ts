// A microphone for tests: its answers are set by the test, and `startGate`/`stopGate` hold a start
// or a stop until the test opens them.

import type { Completer } from "../../src/platform/foundation/completer.ts";
import { EventStreamController } from "../../src/platform/foundation/event_stream.ts";
import type { AudioRecorder, AudioRecordingConfig } from "../../src/platform/media/audio_recorder.ts";

/** A recorder whose answers the test decides; `stopGate` holds a stop until the test opens it. */
export class FakeAudioRecorder implements AudioRecorder {
  available = true;
  permitted = true;
  failStart = false;
  failStop = false;
  failCancel = false;
  permissionGate: Completer<void> | null = null;
  startGate: Completer<void> | null = null;
  stopGate: Completer<void> | null = null;
  readonly started: { config: AudioRecordingConfig; path: string }[] = [];
  cancels = 0;
  stops = 0;
  disposed = false;
  permissionAsks = 0;
  readonly levels = new EventStreamController<number>();
  #path: string | null = null;

  async canRecord() {
    return this.available;
  }
  async hasPermission() {
    this.permissionAsks += 1;
    if (this.permissionGate !== null) await this.permissionGate.promise;
    return this.permitted;
  }
  async start(config: AudioRecordingConfig, path: string) {
    if (this.startGate !== null) await this.startGate.promise;
    if (this.failStart) throw new Error("no microphone");
    this.started.push({ config, path });
    this.#path = path;
  }
  async stop() {
    this.stops += 1;
    if (this.stopGate !== null) await this.stopGate.promise;
    if (this.failStop) throw new Error("encoder broke");
    const path = this.#path;
    this.#path = null;
    return path;
  }
  async cancel() {
    this.cancels += 1;
    this.#path = null;
    if (this.failCancel) throw new Error("cannot cancel");
  }
  amplitudes() {
    return this.levels.stream;
  }
  async dispose() {
    this.disposed = true;
  }
}
