import { EnvironmentInjector, Injector, type Provider, inject } from '@angular/core';
import { AngularDelegate } from '@ionic/angular/common';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { ModalController } from '@ionic/angular/modal-controller';

export interface CreatedModal {
  readonly component: unknown;
  readonly componentProps?: Record<string, unknown>;
  readonly cssClass?: string | string[];
  presented: boolean;
  /** The dialog's host element once presented, rendered as the real controller renders it. */
  element?: HTMLElement;
  /** Set once the dialog closed: the value it closed with. */
  closed?: { data: unknown };
}

/**
 * The modal controller as a dialog test sees it: what was opened, and how dialogs closed.
 * `present()` renders the dialog through Ionic's own Angular delegate, so its `componentProps`
 * reach the dialog exactly as they do in the app, under the Ionic setup in force.
 */
export class FakeModals {
  readonly created: CreatedModal[] = [];
  /** One entry per dismissal: the value the dialog closed with (undefined for none). */
  readonly dismissals: { data: unknown }[] = [];
  /** The value the next opened dialogs close with, as their opener sees it. */
  result: unknown = undefined;
  /** What the next dialogs opened by the screen under test close with, in order (then `result`). */
  readonly results: unknown[] = [];
  /** Run as each dialog closes, before its opener sees the result (a dialog's own store writes). */
  onClose: ((modal: CreatedModal) => unknown) | undefined;
  /**
   * When set, dialogs close only as they close themselves (through the controller), with what
   * they close with; `result` and `results` are then unused.
   */
  selfClosing = false;

  provider(): Provider {
    return {
      provide: ModalController,
      useFactory: () => {
        const delegate = inject(AngularDelegate).create(
          inject(EnvironmentInjector),
          inject(Injector),
          'modal',
        );
        const open: { modal: CreatedModal; close: (data: unknown) => void }[] = [];
        return {
          create: async (options: Omit<CreatedModal, 'presented' | 'element' | 'closed'>) => {
            const modal: CreatedModal = { ...options, presented: false };
            this.created.push(modal);
            let close: (data: unknown) => void = () => undefined;
            const closed = new Promise<{ data: unknown }>((resolve) => {
              close = (data) => {
                modal.closed = { data };
                resolve({ data });
              };
            });
            // As Ionic's: a dialog never presented is never dismissed, so its opener never hears.
            let shown: () => void = () => undefined;
            const presented = new Promise<void>((resolve) => (shown = resolve));
            return {
              present: async () => {
                const container = document.createElement('div');
                document.body.appendChild(container);
                const classes = [options.cssClass ?? []].flat();
                modal.element = await delegate.attachViewToDom(
                  container,
                  options.component as never,
                  options.componentProps,
                  classes,
                );
                modal.presented = true;
                open.push({ modal, close });
                shown();
              },
              onDidDismiss: async () => {
                await presented;
                if (this.selfClosing) return closed;
                await this.onClose?.(modal);
                return { data: this.results.length > 0 ? this.results.shift() : this.result };
              },
            };
          },
          // As the real controller: closes the top dialog.
          dismiss: async (data?: unknown) => {
            this.dismissals.push({ data });
            open.pop()?.close(data);
            return true;
          },
        };
      },
    };
  }
}

/** The picture source sheet: the button the user taps, or undefined for a tap outside it. */
export class FakeActionSheets {
  choice: 'camera' | 'gallery' | undefined = 'camera';
  readonly opened: { header?: string; presented: boolean }[] = [];

  provider(): Provider {
    return {
      provide: ActionSheetController,
      useValue: {
        create: async (options: { header?: string }) => {
          const sheet = { ...options, presented: false };
          this.opened.push(sheet);
          // The user taps only a sheet that is shown.
          let shown: () => void = () => undefined;
          const presented = new Promise<void>((resolve) => (shown = resolve));
          return {
            present: async () => {
              sheet.presented = true;
              shown();
            },
            onDidDismiss: async () => {
              await presented;
              return { data: this.choice };
            },
          };
        },
      },
    };
  }
}
