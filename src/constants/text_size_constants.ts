// Shared font sizes: N design units times the screen's width factor, computed at each read.
import { sp } from '../platform/screen_util';

export const TextSizeConstants = {
  get fontSize_12() {
    return sp(12);
  },
  get fontSize_13() {
    return sp(13);
  },
  get fontSize_14() {
    return sp(14);
  },
  get fontSize_15() {
    return sp(15);
  },
  get fontSize_16() {
    return sp(16);
  },
  get fontSize_17() {
    return sp(17);
  },
  get fontSize_18() {
    return sp(18);
  },
  get fontSize_22() {
    return sp(22);
  },
  get fontSize_24() {
    return sp(24);
  },
};
