import { useBloc } from '../../includes/bloc_context';
import { Placeholder } from '../placeholder';

export function MyHome() {
  const bloc = useBloc();
  return <Placeholder title={bloc.name} />;
}
