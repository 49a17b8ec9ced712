import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { Button, Text, TextInput, useTheme } from 'react-native-paper';

import { readCookiesTxt, type CookiesTxt } from '../../lib/cookies_txt';
import { importedCookies } from '../../lib/imported_cookies';
import type { YtSignInBodyProps } from './types';

/** Why the web page asks for a file: said in one line above it. */
export const signInHint =
  "A web page cannot read your browser's YouTube sign-in, so add the cookies.txt your browser exports while signed in to YouTube, then tap Done.";

/** Opens the browser's file chooser; the chosen file's text, or null when none was chosen. */
function chooseTextFile(): Promise<string | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = '.txt,text/plain';
    input.style.display = 'none';
    const done = (text: string | null) => {
      input.remove();
      resolve(text);
    };
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      if (file === undefined) done(null);
      else file.text().then(done, () => done(null));
    });
    input.addEventListener('cancel', () => done(null));
    document.body.appendChild(input);
    input.click();
  });
}

function resultText(result: CookiesTxt): string {
  return result.ok
    ? `Ready: ${result.youtube} YouTube and ${result.google} Google cookies. Tap Done to save them.`
    : result.error;
}

/**
 * Web: a browser page can neither read another site's cookies nor frame Google's sign-in, so
 * the user brings a cookies.txt exported from their own browser (chosen or pasted). It is
 * checked here; its YouTube and Google cookies then stand in for the web view's store until the
 * page closes.
 */
export function YtSignInBody(_props: YtSignInBodyProps) {
  const theme = useTheme();
  const [pasted, setPasted] = useState('');
  const [result, setResult] = useState<CookiesTxt | null>(null);

  // The session cookies stay in memory only while the page is open.
  useEffect(() => () => importedCookies.replace([]), []);

  const check = (text: string) => {
    const read = readCookiesTxt(text);
    importedCookies.replace(read.ok ? read.cookies : []);
    setResult(read);
  };

  const choose = async () => {
    const text = await chooseTextFile();
    if (text === null) return;
    setPasted('');
    check(text);
  };

  const paste = (text: string) => {
    setPasted(text);
    if (text.trim() !== '') {
      check(text);
      return;
    }
    importedCookies.replace([]);
    setResult(null);
  };

  return (
    <ScrollView contentContainerStyle={styles.body}>
      <Button mode="contained" icon="file-upload-outline" onPress={() => void choose()}>
        Choose cookies.txt
      </Button>
      <TextInput
        mode="outlined"
        multiline
        label="…or paste its text here"
        accessibilityLabel="cookies.txt text"
        value={pasted}
        onChangeText={paste}
        autoCorrect={false}
        autoCapitalize="none"
        style={styles.paste}
      />
      {result !== null && (
        <Text
          accessibilityRole="alert"
          style={{ color: result.ok ? theme.colors.secondary : theme.colors.error }}
        >
          {resultText(result)}
        </Text>
      )}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  body: { padding: 16, gap: 14 },
  paste: { minHeight: 140 },
});
