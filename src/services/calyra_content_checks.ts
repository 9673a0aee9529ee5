// The content rules: the JSON shape of a category, scene and feed text (before building) and the
// value checks of the built records. Integers may take the whole 64-bit range.
import type { CalyraCategory, CalyraScene, CalyraText } from '../models/calyra_content';
import {
  field,
  isAbsentNullOrInteger,
  isAbsentNullOrText,
  isJsonInteger,
  isNonEmptyText,
  isPositiveId,
  isText,
  positiveIdValue,
  type JsonObject,
} from './calyra_reply_checks';

export function isValidCategoryJson(json: JsonObject): boolean {
  return (
    isPositiveId(field(json, 'id')) &&
    isText(field(json, 'categoryName')) &&
    isAbsentNullOrText(field(json, 'description')) &&
    isAbsentNullOrText(field(json, 'iconUrl')) &&
    isJsonInteger(field(json, 'sortOrder')) &&
    typeof field(json, 'isDefault') === 'boolean' &&
    isJsonInteger(field(json, 'sceneTotal')) &&
    isJsonInteger(field(json, 'unplayedTotal'))
  );
}

export function isValidCategory(category: CalyraCategory): boolean {
  return (
    isPositiveId(category.id) &&
    category.categoryName !== '' &&
    category.sceneTotal >= 1 &&
    category.unplayedTotal >= 0 &&
    category.unplayedTotal <= category.sceneTotal
  );
}

/** Ascending sortOrder; equal sortOrders need strictly ascending numeric ids. */
export function isSortedCategories(categories: readonly CalyraCategory[]): boolean {
  for (let i = 1; i < categories.length; i++) {
    const previous = categories[i - 1];
    const current = categories[i];
    if (current.sortOrder < previous.sortOrder) return false;
    if (current.sortOrder === previous.sortOrder) {
      const a = positiveIdValue(previous.id);
      const b = positiveIdValue(current.id);
      if (a === undefined || b === undefined || b <= a) return false;
    }
  }
  return true;
}

export function isValidSceneJson(json: JsonObject): boolean {
  return (
    isPositiveId(field(json, 'id')) &&
    ['sceneName', 'bgType', 'bgUrl', 'musicName', 'musicUrl'].every((key) => isText(field(json, key))) &&
    isAbsentNullOrText(field(json, 'description')) &&
    isAbsentNullOrText(field(json, 'videoCoverUrl')) &&
    ['overlayOpacity', 'blurStrength', 'brightness', 'volume', 'durationSeconds'].every((key) =>
      isJsonInteger(field(json, key)),
    ) &&
    isAbsentNullOrInteger(field(json, 'position'))
  );
}

const inRange = (value: number, min: number, max: number) => value >= min && value <= max;

export function isValidScene(scene: CalyraScene): boolean {
  if (!isPositiveId(scene.id) || scene.sceneName === '') return false;
  if (scene.bgType !== 'image' && scene.bgType !== 'video') return false;
  if (scene.bgUrl === '') return false;
  if (scene.bgType !== 'video' && scene.videoCoverUrl !== undefined) return false;
  if (
    !inRange(scene.overlayOpacity, 0, 100) ||
    !inRange(scene.blurStrength, 0, 10) ||
    !inRange(scene.brightness, 50, 150) ||
    !inRange(scene.volume, 0, 100) ||
    scene.durationSeconds < 0
  ) {
    return false;
  }
  return scene.musicUrl !== '';
}

export function isValidTextJson(json: JsonObject): boolean {
  return (
    isNonEmptyText(field(json, 'id')) && isText(field(json, 'shortText')) && isAbsentNullOrText(field(json, 'longText'))
  );
}

export function isValidText(text: CalyraText): boolean {
  return text.id !== '' && text.shortText !== '';
}
