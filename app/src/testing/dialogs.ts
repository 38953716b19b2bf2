import type { Provider } from '@angular/core';
import { ActionSheetController, ModalController } from '@ionic/angular';

export interface CreatedModal {
  readonly component: unknown;
  readonly componentProps?: Record<string, unknown>;
  readonly cssClass?: string | string[];
  presented: boolean;
}

/** The modal controller as a dialog test sees it: what was opened, and how dialogs closed. */
export class FakeModals {
  readonly created: CreatedModal[] = [];
  /** One entry per dismissal: the value the dialog closed with (undefined for none). */
  readonly dismissals: { data: unknown }[] = [];
  /** What the next dialogs opened by the screen under test close with, in order. */
  readonly results: unknown[] = [];
  /** Run as each dialog closes, before its opener sees the result (a dialog's own store writes). */
  onClose: ((modal: CreatedModal) => unknown) | undefined;

  provider(): Provider {
    return {
      provide: ModalController,
      useValue: {
        create: async (options: Omit<CreatedModal, 'presented'>) => {
          const modal: CreatedModal = { ...options, presented: false };
          this.created.push(modal);
          return {
            present: async () => void (modal.presented = true),
            onDidDismiss: async () => {
              await this.onClose?.(modal);
              return { data: this.results.shift() };
            },
          };
        },
        dismiss: async (data?: unknown) => {
          this.dismissals.push({ data });
          return true;
        },
      },
    };
  }
}

/** The picture source sheet: the button the user taps, or undefined for a tap outside it. */
export class FakeActionSheets {
  choice: 'camera' | 'gallery' | undefined = 'camera';
  readonly opened: { header?: string }[] = [];

  provider(): Provider {
    return {
      provide: ActionSheetController,
      useValue: {
        create: async (options: { header?: string }) => {
          this.opened.push(options);
          return {
            present: async () => undefined,
            onDidDismiss: async () => ({ data: this.choice }),
          };
        },
      },
    };
  }
}
