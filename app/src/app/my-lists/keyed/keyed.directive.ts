import { Directive, inject, Input, TemplateRef, ViewContainerRef } from '@angular/core';

/**
 * Builds its content afresh whenever the key becomes another object, so that what the content
 * holds (a picture loader, say) belongs to one record even in rows that a virtual scroll reuses.
 */
@Directive({ selector: '[appKeyed]' })
export class Keyed {
  private readonly template = inject(TemplateRef<unknown>);
  private readonly container = inject(ViewContainerRef);
  private built = false;
  private key: unknown;

  @Input() set appKeyed(key: unknown) {
    if (this.built && Object.is(key, this.key)) {
      return;
    }
    this.built = true;
    this.key = key;
    this.container.clear();
    this.container.createEmbeddedView(this.template);
  }
}
