import './registerRoot';
