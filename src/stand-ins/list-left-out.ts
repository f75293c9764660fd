/**
 * Stands in for the list components (FlatList, SectionList and the
 * virtualized lists under them) in both builds: the app draws no list, and
 * these are the largest modules it would otherwise carry and never run.
 * Reaching one is a fault of the build, said as such.
 */
function ListLeftOut(): never {
  throw new Error(
    'List components are left out of this build (metro.stand-ins.js); draw no list, or take them out of the stand-ins.',
  );
}

export default ListLeftOut;
