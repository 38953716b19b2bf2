import { EnvironmentInjector, Injector, inject } from '@angular/core';
import { AngularDelegate, OverlayBaseController } from '#ionic-base';

interface Shape<Opts, Overlay> {
  create(options: Opts): Promise<Overlay>;
  dismiss(data?: unknown, role?: string, id?: string): Promise<boolean>;
  getTop(): Promise<Overlay | undefined>;
}

/**
 * An Ionic overlay controller whose overlays hold Angular components: Ionic's dialog and
 * popover controllers, declared here so that they are provided where first used rather than
 * among the start's providers (the package's own ones import Ionic's whole shared index, and
 * with it Angular's forms, into the start file).
 */
export abstract class ComponentOverlayController<
  Opts extends { injector?: Injector },
  Overlay,
> extends OverlayBaseController<Opts, Overlay> {
  private readonly delegate = inject(AngularDelegate);
  private readonly injector = inject(Injector);
  private readonly environmentInjector = inject(EnvironmentInjector);

  constructor(
    core: Shape<Opts, Overlay>,
    private readonly kind: 'modal' | 'popover',
  ) {
    super(core);
  }

  override create(opts: Opts): Promise<Overlay> {
    const { injector, ...rest } = opts;
    return super.create({
      ...rest,
      delegate: this.delegate.create(this.environmentInjector, this.injector, this.kind, injector),
    } as unknown as Opts);
  }
}
