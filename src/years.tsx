/*
 * Draws the "Years" menu by handing a fixed list of buttons to MenuList, which gets each one's key
 * from keyOf and its drawing from yearButton. Every button has the same target, 'Genre', whichever
 * year it names.
 */
import { filled, outlined } from './others/utilities/icons';
import { LinkButtonFrame, type LinkButtonFields } from './others/utilities/link_button';
import { MenuList, type WindowSize } from './others/utilities/menu_list';

// No width: the list stretches each button to its inner width.
const yearButton = ({ label, icon, target }: LinkButtonFields, { height: H }: WindowSize) => (
  <LinkButtonFrame label={label} icon={icon} target={target} height={0.07 * H} gap={8} />
);
/**
 * The label doubles as the key, so two buttons must not share one.
 */
const keyOf = (b: LinkButtonFields) => b.label;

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
      testID="year-list"
      heading="Years"
      items={YEAR_BUTTONS}
      keyOf={keyOf}
      renderItem={yearButton}
      gapAfterBanner={7}
    />
  );
}
