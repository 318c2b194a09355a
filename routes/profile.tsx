import { StyleSheet, Text, View } from 'react-native';

// Drawn in full by its own screen work; kept so the stack can navigate here.
export default function ProfileScreen() {
  return (
    <View style={styles.container}>
      <Text style={styles.title}>Profil</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#f8f6f5' },
  title: { fontSize: 20, fontWeight: '700', color: '#111827' },
});
