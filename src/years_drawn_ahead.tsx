// The years page as the web build draws it ahead (src/prerender.tsx), for the
// page's early script to show at once when home's frame is pressed: the same
// pieces as the page, in the same places, but its thirteen buttons laid out
// as a plain column in CSS viewport lengths, since a recycling list measures
// its rows and the build knows no window. The app draws the page itself once
// its code has come, in place of this one.
import { ScrollView, View } from 'react-native';

import { DEEP_PURPLE } from '@/theme';
import { useWindowLengths } from '@/platform/window_lengths';
import { BannerAdd, NativeAdBlock } from './others/utilities/ads';
import { LinkButtonFrame } from './others/utilities/link_button';
import { HiddenHeading } from './others/utilities/hidden_heading';
import { MENU_AD_HEIGHT, MenuListHead, menuListStyles } from './others/utilities/menu_list';
import { Scaffold } from './others/utilities/scaffold';
import { YEAR_BUTTONS, YEAR_LIST_ID, YEAR_ROW, YEARS_HEADING } from './years';

export function YearsDrawnAhead() {
  const lengths = useWindowLengths();
  return (
    <Scaffold bottomBar={<BannerAdd />}>
      <View style={menuListStyles.column}>
        <HiddenHeading>{YEARS_HEADING}</HiddenHeading>
        <ScrollView
          testID={YEAR_LIST_ID}
          style={menuListStyles.list}
          contentContainerStyle={menuListStyles.content}
        >
          <MenuListHead gapAfterBanner={YEAR_ROW.afterBanner} />
          {YEAR_BUTTONS.map(({ label, icon, target }) => (
            <LinkButtonFrame
              key={label}
              label={label}
              icon={icon}
              target={target}
              height={lengths.height(YEAR_ROW.height)}
              gap={YEAR_ROW.gap}
            />
          ))}
        </ScrollView>
        <NativeAdBlock buttonColor={DEEP_PURPLE} height={lengths.height(MENU_AD_HEIGHT)} />
      </View>
    </Scaffold>
  );
}
