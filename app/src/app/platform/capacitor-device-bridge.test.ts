/*
 * Checks which status bar plugin call, with which options, each bridge method produces. A subclass
 * swaps the plugin loader for one that returns recording functions, so no native code runs. Each
 * table row calls one method on a fresh bridge and expects exactly one recorded call.
 */
import { TestBed } from '@angular/core/testing';
import { Style } from '@capacitor/status-bar';

import { CapacitorDeviceBridge } from './capacitor-device-bridge';

/** The bridge with the status bar plugin replaced by a recorder. */
class RecordingBridge extends CapacitorDeviceBridge {
  readonly calls: [string, unknown][] = [];

  constructor() {
    super();
    // Builds a stand-alone async function per plugin method; void makes it resolve to undefined
    // instead of the array length that push returns.
    const record = (name: string) => async (options: unknown) => void this.calls.push([name, options]);
    const plugin = {
      setOverlaysWebView: record('overlay'),
      setStyle: record('style'),
      setBackgroundColor: record('background'),
    };
    // Replacing the field after super() is enough, because the methods read it when they are
    // called.
    this.loadStatusBar = (async () => ({ StatusBar: plugin, Style })) as unknown as typeof this.loadStatusBar;
  }
}

describe('Capacitor device bridge status bar', () => {
  it.each([
    {
      step: 'content below the bar',
      run: (b: RecordingBridge) => b.setStatusBarOverlaysWebView(false),
      call: ['overlay', { overlay: false }],
    },
    {
      // Whatever the phone's theme.
      step: 'dark text and icons',
      // Style.Light names the background it suits, so it gives dark text.
      run: (b: RecordingBridge) => b.setStatusBarStyleDefault(),
      call: ['style', { style: Style.Light }],
    },
    {
      step: 'background colour',
      run: (b: RecordingBridge) => b.setStatusBarBackgroundColor('#0098f2'),
      call: ['background', { color: '#0098f2' }],
    },
  ])('$step', async ({ run, call }) => {
    const bridge = TestBed.runInInjectionContext(() => new RecordingBridge());
    await run(bridge);
    expect(bridge.calls).toEqual([call]);
  });
});
