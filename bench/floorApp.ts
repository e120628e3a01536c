// The floor the web figures are measured against: the smallest app this stack can make. The
// same installed versions of Expo, React Native, react-native-web and the navigation libraries,
// importing nothing else, a native stack holding two blank bottom tabs, built by the same export.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { root } from './webApp';

/** What the floor's first tab shows once it is on screen. */
export const FLOOR_TEXT = 'Floor first tab';

const APP_SOURCE = `import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import { Text, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

const Stack = createNativeStackNavigator();
const Tabs = createBottomTabNavigator();

function First() {
  return <View style={{ flex: 1 }}><Text>${FLOOR_TEXT}</Text></View>;
}

function Second() {
  return <View style={{ flex: 1 }} />;
}

function Main() {
  return (
    <Tabs.Navigator screenOptions={{ headerShown: false }}>
      <Tabs.Screen name="One" component={First} />
      <Tabs.Screen name="Two" component={Second} />
    </Tabs.Navigator>
  );
}

function App() {
  return (
    <SafeAreaProvider>
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="Main" component={Main} />
        </Stack.Navigator>
      </NavigationContainer>
    </SafeAreaProvider>
  );
}

registerRootComponent(App);
`;

// The export settings of our app.json, so that both are built alike.
const { bundler, output } = JSON.parse(readFileSync(join(root, 'app.json'), 'utf8')).expo.web;

const FILES: Record<string, string> = {
  'package.json': JSON.stringify({ name: 'floor', private: true, main: 'index.js' }),
  'app.json': JSON.stringify({ expo: { name: 'floor', slug: 'floor', web: { bundler, output } } }),
  'index.js': APP_SOURCE,
  'babel.config.js': "module.exports = { presets: ['babel-preset-expo'] };",
};

/** Builds the floor app once per set of sources and dependencies; returns its export folder. */
export function buildFloor(): string {
  // Outside the repo, so that no tool crawls its linked node_modules.
  const dir = join(tmpdir(), 'corvane-bench-floor');
  const dist = join(dir, 'dist');
  const stamp = createHash('sha256')
    .update(JSON.stringify(FILES))
    .update(readFileSync(join(root, 'package-lock.json')))
    .digest('hex');
  const stampFile = join(dir, 'stamp');
  const built = existsSync(stampFile) && readFileSync(stampFile, 'utf8') === stamp;
  if (built && existsSync(join(dist, 'index.html'))) return dist;

  rmSync(dist, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  for (const [name, text] of Object.entries(FILES)) writeFileSync(join(dir, name), text);
  if (!existsSync(join(dir, 'node_modules')))
    symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'));
  const result = spawnSync(
    join(root, 'node_modules/.bin/expo'),
    ['export', '--platform', 'web', '--output-dir', 'dist', '--clear'],
    { cwd: dir, stdio: 'inherit', env: { ...process.env, CI: '1' } },
  );
  if (result.status !== 0) throw new Error('floor web export failed');
  writeFileSync(stampFile, stamp);
  return dist;
}
