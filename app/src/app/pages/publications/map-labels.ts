import type { TranslationService } from '../../core/i18n/translation.service';
import type { MapControlLabels, MapLanguage } from '../../core/platform/map-view.port';

/** The names of the map and its buttons in the language in force, as the map port takes them. */
export function mapLabels(translation: TranslationService): MapControlLabels {
  return {
    map: translation.instant('App.map_title'),
    zoomIn: translation.instant('App.zoom_in'),
    zoomOut: translation.instant('App.zoom_out'),
    myLocation: translation.instant('App.my_location'),
  };
}

/** The language the map names places in: the interface's. */
export function mapLanguage(translation: TranslationService): MapLanguage {
  return translation.language() ?? 'fr';
}
