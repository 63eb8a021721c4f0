import { filled, outlined } from './others/utilities/icons';
import { LinkButtonFrame, type LinkButtonFields } from './others/utilities/link_button';
import { MenuList, type WindowSize } from './others/utilities/menu_list';

/**
 * A year's button: its height in parts of the window's and the space below
 * it; and the space above the first.
 */
export const YEAR_ROW = { height: 0.07, gap: 8, afterBanner: 7 } as const;

// No width: the list stretches each button to its inner width.
const yearButton = ({ label, icon, target }: LinkButtonFields, { height: H }: WindowSize) => (
  <LinkButtonFrame
    label={label}
    icon={icon}
    target={target}
    height={YEAR_ROW.height * H}
    gap={YEAR_ROW.gap}
  />
);
const keyOf = (b: LinkButtonFields) => b.label;

/** What the years page is called for readers, and its list's test id. */
export const YEARS_HEADING = 'Years';
export const YEAR_LIST_ID = 'year-list';

const year = (label: string): LinkButtonFields => ({
  label,
  icon: filled('filter-drama'),
  target: 'Genre',
});

/**
 * '2020' is written out because year() would give it the filled cloud icon.
 */
export const YEAR_BUTTONS: readonly LinkButtonFields[] = [
  year('Going On'),
  year('2022'),
  year('2021'),
  { label: '2020', icon: outlined('new-releases'), target: 'Genre' },
  year('2019'),
  year('2018'),
  year('2017'),
  year('2016'),
  year('2015'),
  year('2014'),
  year('2013'),
  year('2012'),
  year('Other Years'),
];

export function Years() {
  return (
    <MenuList
      testID={YEAR_LIST_ID}
      heading={YEARS_HEADING}
      items={YEAR_BUTTONS}
      keyOf={keyOf}
      renderItem={yearButton}
      gapAfterBanner={YEAR_ROW.afterBanner}
    />
  );
}
