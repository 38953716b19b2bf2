import type { DisplayManagementService } from '../core/display-management.service';

/** Shows the loading indicator; one that cannot be shown does not stop the dialog. */
export async function presentLoading(
  display: DisplayManagementService,
): Promise<HTMLIonLoadingElement | undefined> {
  try {
    const loading = await display.createLoading();
    await loading.present();
    return loading;
  } catch {
    return undefined;
  }
}

export async function closeLoading(loading: HTMLIonLoadingElement | undefined): Promise<void> {
  await loading?.dismiss().catch(() => undefined);
}
