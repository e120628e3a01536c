/** Every stack: no header of its own, and a clear background so each screen's backdrop shows. */
export const stackOptions = {
  headerShown: false,
  contentStyle: { backgroundColor: 'transparent' },
};
