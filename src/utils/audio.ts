// Placeholder until the audio player service lands.
export class AudioPlayer {
  private static _instance: AudioPlayer | undefined;

  constructor() {
    // Every `new AudioPlayer()` answers the one instance.
    if (AudioPlayer._instance) return AudioPlayer._instance;
    AudioPlayer._instance = this;
  }

  initialize(): void {}
}
