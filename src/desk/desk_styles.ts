import { StyleSheet } from 'react-native';

import { deskColors } from '@/theme';

/** The desk's strips of small items above and below the room: they wrap on a phone. */
export const deskStripStyles = StyleSheet.create({
  strip: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    gap: 4,
    paddingHorizontal: 12,
    paddingBottom: 4,
  },
  label: { fontWeight: '700', color: deskColors.text },
});

/** The picked request, drawn the same wherever it shows: its rows keep a mark's width for it. */
export const pickedStyles = StyleSheet.create({
  marked: { borderLeftWidth: 4, borderLeftColor: 'transparent' },
  picked: {
    borderLeftColor: deskColors.pickedMark,
    backgroundColor: deskColors.pickedBackground,
  },
});
