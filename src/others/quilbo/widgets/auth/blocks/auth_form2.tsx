import { useNavigation } from '@react-navigation/native';
import { useRef } from 'react';
import { Keyboard, StyleSheet, View, useWindowDimensions } from 'react-native';
import { Button, Card, Text, TextInput } from 'react-native-paper';

import type { AppNavigation } from '../../../../../navigation';
import { NativeAdBlock } from '../../../../utilities/ads';
import { BLACK, LIME_50_LIGHT, PINK, PINK_ACCENT, WHITE } from '../../../../utilities/colors';
import { Scaffold } from '../../../../utilities/scaffold';
import { isBlank } from '../../../../utilities/trim';

export const FORM_TITLE = 'Fetch Drama, Movies, All';
export const NAME_LABEL = 'Type your Name to fetch link';
export const NAME_HINT = 'Type your Name';
export const GET_IN = '\u{1F517}Get in';
export const TERMS_NOTICE =
  '* By clicking above button, You will accept the Terms of Use and Privacy Policy';

/** The name form in front of the chat room. The name is kept only while the form is open. */
export function AuthForm2() {
  const { height: H } = useWindowDimensions();
  const navigation = useNavigation<AppNavigation>();
  // Nothing on screen depends on the name, so typing must not re-render the form.
  const name = useRef('');

  function _trySubmit() {
    if (isBlank(name.current)) return;
    Keyboard.dismiss();
    navigation.push('DirectChatScreen', { username: name.current });
  }

  return (
    <Scaffold
      backgroundColor={LIME_50_LIGHT}
      bottomBar={<NativeAdBlock buttonColor={PINK_ACCENT} height={0.6 * H} />}
    >
      <View style={{ height: 0.04 * H }} />
      <Card style={styles.card}>
        <Card.Content>
          <Text style={styles.title}>{FORM_TITLE}</Text>
          <TextInput
            testID="name-field"
            mode="flat"
            label={NAME_LABEL}
            placeholder={NAME_HINT}
            style={styles.field}
            onChangeText={(text) => {
              name.current = text;
            }}
            autoCapitalize="words"
            autoCorrect
            autoComplete="off"
            keyboardType="default"
            returnKeyType="done"
            submitBehavior="blurAndSubmit"
            onSubmitEditing={() => Keyboard.dismiss()}
          />
          <View style={{ height: 15 }} />
          <Button
            mode="contained"
            uppercase={false}
            labelStyle={styles.submit}
            onPress={_trySubmit}
          >
            {GET_IN}
          </Button>
          <Text style={styles.notice}>{TERMS_NOTICE}</Text>
        </Card.Content>
      </Card>
    </Scaffold>
  );
}

const styles = StyleSheet.create({
  card: { marginHorizontal: 4 },
  title: { fontSize: 20, fontWeight: '700', color: PINK },
  field: { backgroundColor: WHITE },
  submit: { fontSize: 20, fontWeight: '700', color: WHITE },
  notice: { fontSize: 10, fontWeight: '700', color: BLACK },
});
