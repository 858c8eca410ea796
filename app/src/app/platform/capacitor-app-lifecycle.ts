import { Injectable } from '@angular/core';
import type { PluginListenerHandle } from '@capacitor/core';

import { AppLifecycle } from './app-lifecycle';

// The plugin loads on first use, keeping it out of the start-up bundle.
const appPlugin = () => import('@capacitor/app');

/** Capacitor's `pause` and `resume`: a paused app's WebView may be frozen or cut off at any moment. */
@Injectable()
export class CapacitorAppLifecycle extends AppLifecycle {
  private shown = true;
  protected loadApp = appPlugin;

  inView(): boolean {
    return this.shown;
  }

  watch(listener: (inView: boolean) => void): () => void {
    let stopped = false;
    const handles: PluginListenerHandle[] = [];
    const on = (inView: boolean) => () => {
      this.shown = inView;
      listener(inView);
    };
    void this.loadApp().then(async ({ App }) => {
      const added = await Promise.all([App.addListener('pause', on(false)), App.addListener('resume', on(true))]);
      if (stopped) for (const handle of added) void handle.remove();
      else handles.push(...added);
    });
    return () => {
      stopped = true;
      for (const handle of handles.splice(0)) void handle.remove();
    };
  }
}
