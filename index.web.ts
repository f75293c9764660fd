import { registerRootComponent } from 'expo';
import { SimulatorApp } from './src/simulator/SimulatorApp';

registerRootComponent(SimulatorApp);
