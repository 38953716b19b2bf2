import { Injectable, inject } from '@angular/core';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { DisplayManagementService } from '../display-management.service';
import { TranslationService } from '../i18n/translation.service';
import { CAMERA } from '../platform/camera.port';
import { type DeviceFile, FILE_ACCESS } from '../platform/file-access.port';
import {
  PICTURE_CALLERS,
  PICTURE_CONTENT_TYPE,
  type PictureCaller,
  type PictureSource,
  cameraRequest,
  galleryRequest,
  pictureFileName,
} from './picture-rules';

/** A picked file resolved in the device file system, under the name it will be uploaded with. */
export interface PickedFile {
  readonly name: string;
  readonly reference: string;
}

/** What one pick gives the caller. */
export interface PickedPicture {
  readonly source: PictureSource;
  /** The device's own reference to the file, as the camera or library returned it. */
  readonly fileReference: string;
  /** What an image view shows for the preview. */
  readonly displayReference: string;
  /** The name the device gave the file. */
  readonly deviceName: string;
  /** The file, under the caller's naming rule: what `readFile` reads. */
  readonly file: PickedFile;
  /** Category choice only: the loading indicator shown since the pick, for the caller to close. */
  readonly loading?: HTMLIonLoadingElement;
}

/** A multipart file part: the whole content, always typed "image/jpeg", and its file name. */
export interface PicturePart {
  readonly content: File;
  readonly fileName: string;
}

export interface PictureHooks {
  /** Called with the display reference as soon as the pick returned, before the file resolves. */
  preview?(displayReference: string): void;
}

/**
 * The pick shared by the category choice, the create form, the chat and the edit-profile
 * screen. It keeps nothing between picks; a cancel or a device failure resolves to undefined
 * with no message.
 */
@Injectable({ providedIn: 'root' })
export class PictureSequence {
  private readonly sheets = inject(ActionSheetController);
  private readonly translation = inject(TranslationService);
  private readonly display = inject(DisplayManagementService);
  private readonly camera = inject(CAMERA);
  private readonly files = inject(FILE_ACCESS);

  async take_picture(
    caller: PictureCaller,
    hooks: PictureHooks = {},
  ): Promise<PickedPicture | undefined> {
    const source = await this.chooseSource();
    if (!source) return undefined;
    const reference =
      source === 'camera' ? await this.openCamera(caller) : await this.openGalery(caller);
    if (!reference) return undefined;

    const loading = PICTURE_CALLERS[caller].loading ? await this.showLoading() : undefined;
    const displayReference = this.files.displayReference(reference);
    hooks.preview?.(displayReference);

    let device: DeviceFile;
    try {
      device = await this.files.resolve(reference);
    } catch {
      await loading?.dismiss().catch(() => undefined);
      return undefined;
    }
    return {
      source,
      fileReference: reference,
      displayReference,
      deviceName: device.name,
      file: {
        name: pictureFileName(caller, source, device.name, Date.now()),
        reference: device.reference,
      },
      ...(loading && { loading }),
    };
  }

  /** The file reference of a camera picture; undefined when cancelled or failed. */
  async openCamera(caller: PictureCaller): Promise<string | undefined> {
    return this.camera.takePhoto(cameraRequest(caller)).catch(() => undefined);
  }

  async openGalery(caller: PictureCaller): Promise<string | undefined> {
    return this.camera.chooseFromGallery(galleryRequest(caller)).catch(() => undefined);
  }

  /** Reads the whole file; rejects when it can no longer be read. */
  async readFile(file: PickedFile): Promise<PicturePart> {
    const content = await this.files.read(file.reference);
    return {
      content: new File([content], file.name, { type: PICTURE_CONTENT_TYPE }),
      fileName: file.name,
    };
  }

  /** The action sheet; its texts follow the language in force each time it opens. */
  private async chooseSource(): Promise<PictureSource | undefined> {
    await this.translation.applyStored();
    const texts = this.translation.section('ActionSheet');
    const text = (key: string): string => {
      const entry = texts[key];
      return typeof entry === 'string' ? entry : `ActionSheet.${key}`;
    };
    try {
      const sheet = await this.sheets.create({
        mode: 'ios',
        header: text('header'),
        buttons: [
          { text: text('choice_camera'), data: 'camera' },
          { text: text('choice_galery'), data: 'gallery' },
        ],
      });
      await sheet.present();
      const { data } = await sheet.onDidDismiss<PictureSource>();
      return data === 'camera' || data === 'gallery' ? data : undefined;
    } catch {
      return undefined;
    }
  }

  private async showLoading(): Promise<HTMLIonLoadingElement | undefined> {
    try {
      const loading = await this.display.createLoading();
      await loading.present();
      return loading;
    } catch {
      return undefined;
    }
  }
}
