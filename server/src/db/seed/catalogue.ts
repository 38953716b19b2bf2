/*
 * Holds the built-in categories, sub-categories and object conditions with their names in three
 * languages, and writes them to the database through the upsert functions. Keys become codes and
 * icon names, and the order of declaration becomes each row's position, so moving an entry
 * reorders it. Each category is written before its sub-categories, which need its id. The seeding
 * issues no deletes of its own.
 */
import type { Db } from '../schema.js';
import { upsertCategory } from '../../repositories/categories.js';
import { upsertObjectCondition } from '../../repositories/object-conditions.js';
import { upsertSubcategory } from '../../repositories/subcategories.js';

/**
 * `labels` reads this tuple by position and all three are plain strings, so the compiler cannot
 * notice two languages swapped.
 */
type Names = readonly [fr: string, en: string, ar: string];

interface CategorySeed {
  /**
   * Stored apart from the French name, though equal to it today, so a translation can change
   * without touching the wire value.
   */
  label: string;
  names: Names;
  /**
   * The key is only the second half of the stored code: `vetements` under `objets` becomes
   * `objets-vetements`.
   */
  subcategories: Record<string, Names>;
}

/** The categories and their sub-categories; the code of a sub-category is its icon's name too. */
export const CATEGORIES: Record<string, CategorySeed> = {
  objets: {
    label: 'Objets',
    names: ['Objets', 'Objects', 'أغراض'],
    subcategories: {
      vetements: ['Vêtements', 'Clothes', 'ملابس'],
      meubles: ['Meubles', 'Furniture', 'أثاث'],
      electromenager: ['Électroménager', 'Home appliances', 'أجهزة منزلية'],
      electronique: ['Électronique', 'Electronics', 'إلكترونيات'],
      livres: ['Livres', 'Books', 'كتب'],
      jouets: ['Jouets', 'Toys', 'ألعاب'],
      vaisselle: ['Vaisselle', 'Kitchenware', 'أواني المطبخ'],
      sport: ['Articles de sport', 'Sports equipment', 'معدات رياضية'],
    },
  },
  nourriture: {
    label: 'Nourriture',
    names: ['Nourriture', 'Food', 'طعام'],
    subcategories: {
      'fruits-legumes': ['Fruits et légumes', 'Fruit and vegetables', 'فواكه وخضر'],
      'plats-cuisines': ['Plats cuisinés', 'Cooked meals', 'أطباق مطبوخة'],
      'pain-patisserie': ['Pain et pâtisseries', 'Bread and pastries', 'خبز وحلويات'],
      epicerie: ['Épicerie', 'Groceries', 'بقالة'],
      'produits-laitiers': ['Produits laitiers', 'Dairy products', 'مشتقات الحليب'],
      'viandes-poissons': ['Viandes et poissons', 'Meat and fish', 'لحوم وأسماك'],
      boissons: ['Boissons', 'Drinks', 'مشروبات'],
    },
  },
  savoir: {
    label: 'Savoir',
    names: ['Savoir', 'Knowledge', 'معرفة'],
    subcategories: {
      'soutien-scolaire': ['Soutien scolaire', 'Tutoring', 'دعم مدرسي'],
      langues: ['Langues', 'Languages', 'لغات'],
      informatique: ['Informatique', 'Computing', 'إعلاميات'],
      musique: ['Musique', 'Music', 'موسيقى'],
      cuisine: ['Cuisine', 'Cooking', 'طبخ'],
      artisanat: ['Artisanat', 'Crafts', 'صناعة تقليدية'],
      bricolage: ['Bricolage', 'DIY and repairs', 'أشغال يدوية'],
    },
  },
  argent: {
    label: 'Argent',
    names: ['Argent', 'Money', 'مال'],
    subcategories: {
      sante: ['Santé', 'Health', 'صحة'],
      education: ['Éducation', 'Education', 'تعليم'],
      logement: ['Logement', 'Housing', 'سكن'],
      alimentation: ['Alimentation', 'Food', 'تغذية'],
      urgence: ['Urgence', 'Emergency', 'حالة طارئة'],
      association: ['Association', 'Charity', 'جمعية'],
      projet: ['Projet solidaire', 'Community project', 'مشروع تضامني'],
    },
  },
};

/** In the order the screens list them: the first one also stands for "no condition". */
export const OBJECT_CONDITIONS: Record<string, Names> = {
  neuf: ['Neuf', 'New', 'جديد'],
  'comme-neuf': ['Comme neuf', 'Like new', 'كالجديد'],
  'tres-bon-etat': ['Très bon état', 'Very good condition', 'حالة جيدة جدا'],
  'bon-etat': ['Bon état', 'Good condition', 'حالة جيدة'],
  'etat-correct': ['État correct', 'Fair condition', 'حالة مقبولة'],
  'a-reparer': ['À réparer', 'Needs repair', 'يحتاج إلى إصلاح'],
};

const labels = ([label_fr, label_en, label_ar]: Names) => ({ label_fr, label_en, label_ar });

/** Brings the reference data up to date; run at every start, changes nothing when it is current. */
export async function seedCatalogue(db: Db): Promise<void> {
  // One transaction, so a failure halfway leaves the old catalogue whole. Every call inside must
  // take `trx`: on the SQLite driver a write through `db` would wait for the lock this transaction
  // holds, and neither would finish.
  await db.transaction().execute(async (trx) => {
    let categoryPosition = 0;
    // `Object.entries` keeps insertion order for these keys; an integer-like key such as '2' would
    // jump to the front and shift the positions.
    for (const [code, category] of Object.entries(CATEGORIES)) {
      const categoryId = await upsertCategory(trx, {
        label: category.label,
        ...labels(category.names),
        icon: `${code}.png`,
        position: categoryPosition++,
      });
      // Restarts for each category: `vetements` is 0 and `sport` 7, then `fruits-legumes` is 0
      // again.
      let position = 0;
      for (const [subCode, names] of Object.entries(category.subcategories)) {
        await upsertSubcategory(trx, {
          category_id: categoryId,
          code: `${code}-${subCode}`,
          ...labels(names),
          icon: `${code}-${subCode}.png`,
          position: position++,
        });
      }
    }
    // Runs from 0 for `neuf` to 5 for `a-reparer`.
    let position = 0;
    for (const [code, names] of Object.entries(OBJECT_CONDITIONS)) {
      await upsertObjectCondition(trx, { code, ...labels(names), position: position++ });
    }
  });
}
