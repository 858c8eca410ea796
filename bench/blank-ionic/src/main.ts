/*
 * Starts the blank benchmark app with nothing but Ionic, its route reuse strategy and the router,
 * so its figures show what the framework alone costs.
 */
import { bootstrapApplication } from '@angular/platform-browser';
import { provideRouter, RouteReuseStrategy } from '@angular/router';
import { IonicRouteStrategy, provideIonicAngular } from '@ionic/angular';
import { BlankRoot } from './app/blank-root';
import { blankRoutes } from './app/blank.routes';

bootstrapApplication(BlankRoot, {
  providers: [
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideIonicAngular(),
    provideRouter(blankRoutes),
  ],
}).catch((err) => console.error(err));
