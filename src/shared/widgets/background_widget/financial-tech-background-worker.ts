// Draws the sign-in page's background off the page's main thread, on the canvases the page handed over.
import { AnimationController } from '../../animation/animation-controller';
import { type BackgroundMessage, BackgroundScene } from './financial-tech-background-scene';

let scene: BackgroundScene | undefined;
let animation: AnimationController | undefined;

self.onmessage = (event: MessageEvent<BackgroundMessage>) => {
  const message = event.data;
  if (message.kind === 'start') {
    const started = new BackgroundScene(message.canvases, message.look, message.size, message.ratio);
    const clock = new AnimationController({ durationMs: message.cycleMs });
    clock.addListener(() => started.draw(clock.value));
    started.draw(clock.value);
    clock.repeat();
    scene = started;
    animation = clock;
    return;
  }
  if (!scene || !animation) return;
  if (message.kind === 'look') scene.setLook(message.look);
  else if (message.kind === 'size') scene.setSize(message.size, message.ratio);
  else if (!message.visible) {
    // A hidden page draws nothing; the motion goes on from where it stopped.
    animation.stop();
    return;
  } else animation.repeat();
  scene.draw(animation.value);
};
