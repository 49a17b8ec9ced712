import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import type { Movie } from '../movies/movies_api';
import { colors } from '../app/theme';
import { CoverArt } from './cover_art';

/** The film's poster through the cover proxy at `width`, or a dark tile with a film icon. */
export function MoviePoster({
  movie,
  width,
  style,
  blurRadius,
}: {
  movie: Movie;
  width: number;
  style: StyleProp<ViewStyle>;
  blurRadius?: number;
}) {
  return (
    <CoverArt
      cover={movie.posterUrl}
      fetchWidth={width}
      style={style}
      blurRadius={blurRadius}
      testID="movie-poster"
      placeholder={
        <View style={[style, styles.placeholder]} testID="movie-poster-placeholder">
          <MaterialIcons name="movie" size={32} color="rgba(255,255,255,0.35)" />
        </View>
      }
    />
  );
}

/** A small rounded label (year, running time). */
export function MovieChip({ text }: { text: string }) {
  return (
    <View style={styles.chip}>
      <Text style={styles.chipText}>{text}</Text>
    </View>
  );
}

/** The year and running-time chips, each only when it has a text. */
export function MovieFactChips({ movie }: { movie: Movie }) {
  const facts = [movie.yearLabel, movie.runtimeLabel].filter((t) => t !== '');
  if (facts.length === 0) return null;
  return (
    <View style={styles.chips}>
      {facts.map((text) => (
        <MovieChip key={text} text={text} />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  placeholder: {
    backgroundColor: colors.surface,
    alignItems: 'center',
    justifyContent: 'center',
  },
  chips: { flexDirection: 'row', gap: 6, marginTop: 8 },
  chip: {
    backgroundColor: 'rgba(255,255,255,0.14)',
    borderRadius: 8,
    paddingHorizontal: 8,
    paddingVertical: 3,
  },
  chipText: { color: '#FFFFFF', fontSize: 12, fontWeight: '600' },
});
