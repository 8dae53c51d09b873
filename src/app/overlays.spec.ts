/*
 * Drives LoadingHandle through a fake controller whose creation finishes only when a test says so,
 * so that close() can be placed after, before or during the overlay's opening.
 */
import { LoadingController } from '@ionic/angular';
import { describe, expect, it, vi } from 'vitest';
import { LoadingHandle } from './overlays';

/** A loading controller whose overlays record what was done to them. */
function fakeController() {
  const element = {
    present: vi.fn(() => Promise.resolve()),
    dismiss: vi.fn(() => Promise.resolve(true)),
    remove: vi.fn(),
  };
  // Set when create() is called, which LoadingHandle does in its constructor, so created() works
  // only after a handle exists.
  let resolveCreate!: (value: typeof element) => void;
  const controller = {
    create: vi.fn(() => new Promise<typeof element>((resolve) => (resolveCreate = resolve))),
  };
  return {
    element,
    controller: controller as unknown as LoadingController,
    // The timer turn lets the promise steps after creation, present() among them, run before the
    // test goes on.
    created: async () => {
      resolveCreate(element);
      await new Promise((resolve) => setTimeout(resolve));
    },
  };
}

describe('LoadingHandle', () => {
  it('shows the text and closes once, however often it is closed', async () => {
    const fake = fakeController();
    const handle = new LoadingHandle(fake.controller, 'Sending...');
    await fake.created();

    handle.close();
    handle.close();

    expect(fake.controller.create).toHaveBeenCalledWith({
      message: 'Sending...',
      backdropDismiss: false,
    });
    expect(fake.element.present).toHaveBeenCalledTimes(1);
    expect(fake.element.dismiss).toHaveBeenCalledTimes(1);
  });

  it('never shows, and takes away, an overlay that was closed before it was ready', async () => {
    const fake = fakeController();
    const handle = new LoadingHandle(fake.controller, 'Loading...');
    handle.close();
    await fake.created();

    // close() had no element to dismiss yet, so the removal comes from the constructor's own check
    // once creation ends.
    expect(fake.element.present).not.toHaveBeenCalled();
    expect(fake.element.remove).toHaveBeenCalledTimes(1);
  });

  it('leaves no overlay shown when it was closed while it was still opening', async () => {
    const fake = fakeController();
    // An overlay is on screen from the end of its opening until a dismiss after that.
    let shown = false;
    let finishPresent!: () => void;
    fake.element.present.mockImplementation(() =>
      new Promise<void>((resolve) => (finishPresent = resolve)).then(() => void (shown = true)),
    );
    // close() dismisses while shown is still false, then the finished opening sets it true; only
    // the second dismiss, made after present() resolves, brings it back to false.
    fake.element.dismiss.mockImplementation(() => Promise.resolve((shown = false)));
    const handle = new LoadingHandle(fake.controller, 'Loading...');
    await fake.created();

    handle.close();
    finishPresent();
    await new Promise((resolve) => setTimeout(resolve));

    expect(fake.element.present).toHaveBeenCalledTimes(1);
    expect(shown).toBe(false);
  });
});
