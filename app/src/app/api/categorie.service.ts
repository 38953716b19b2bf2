import { Injectable, inject } from '@angular/core';
import { BackendClient } from './backend-client';
import type { CategoriesAnswer, EtatsAnswer, SubCategoriesAnswer } from './records';

/** The reference lists the publication screens choose from. */
@Injectable({ providedIn: 'root' })
export class CategorieService {
  private readonly backend = inject(BackendClient);

  getCategories(): Promise<CategoriesAnswer> {
    return this.backend.send({
      method: 'GET',
      path: '/api/get_categorys',
      auth: true,
      jsonHeader: true,
    });
  }

  /** An empty id (no category chosen yet) still asks for the path with its slash. */
  getSubCategories(id: number | string): Promise<SubCategoriesAnswer> {
    return this.backend.send({
      method: 'GET',
      path: '/api/get_subcategory',
      id,
      auth: true,
      jsonHeader: true,
    });
  }

  getEtats(): Promise<EtatsAnswer> {
    return this.backend.get('/api/get_etat');
  }
}
