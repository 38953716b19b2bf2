/*
 * Lets the user pick an object's condition and closes with the whole chosen record. The list comes
 * from the input when the opener supplies one, and otherwise from storage under a loading
 * indicator. Both paths end in one signal that starts empty, so the dialog can render before the
 * list is known.
 */
import { Component, ElementRef, type OnInit, inject, input, signal } from '@angular/core';
import { ModalController } from '@ionic/angular/modal-controller';
import type { ObjectCondition } from '../../api/records';
import { DisplayManagementService } from '../../core/display-management.service';
import { TranslatePipe } from '../../core/i18n/translate.pipe';
import { KeyValueStore } from '../../core/key-value-store';
import { LocalSettings } from '../../core/local-settings';
import { withLoading } from '../../core/loading-request';
import { shownLabel } from '../../shared/record-label';
import { whenPresented } from '../dialog';

/** The choice of an object's condition. */
@Component({
  selector: 'app-modal-etat-objet',
  imports: [TranslatePipe],
  templateUrl: './modal-etat-objet.html',
  styleUrl: './modal-etat-objet.scss',
})
export class ModalEtatObjet implements OnInit {
  private readonly modalCtrl = inject(ModalController);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly store = inject(KeyValueStore);
  private readonly settings = inject(LocalSettings);
  private readonly display = inject(DisplayManagementService);

  readonly etats = input<ObjectCondition[] | undefined>(undefined);

  protected readonly list = signal<ObjectCondition[]>([]);
  protected language = 'fr';

  ngOnInit(): void {
    // Read once at start, so a later change of the language setting does not reach the labels of
    // an open dialog.
    this.language = this.settings.language();
    void this.obtainList();
  }

  protected label(etat: ObjectCondition): string {
    return shownLabel(etat, this.language);
  }

  dismiss(etat: ObjectCondition): Promise<boolean> {
    return this.modalCtrl.dismiss(etat);
  }

  /** Leaves without a condition, as the other dialogs' cancel buttons do. */
  close(): Promise<boolean> {
    return this.modalCtrl.dismiss();
  }

  private async obtainList(): Promise<void> {
    const given = this.etats();
    // An empty array is truthy, so a given empty list is shown as it is and the storage is not
    // read.
    if (given) {
      this.list.set(given);
      return;
    }
    // The loading indicator must not start until the dialog has been presented.
    await whenPresented(this.host.nativeElement);
    const outcome = await withLoading(this.display, () => this.store.get('etats'));
    // A failed read and a missing value both give an empty list; the failure is not reported to
    // the user.
    this.list.set((outcome.ok && outcome.value) || []);
  }
}
