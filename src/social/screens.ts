// The social screens fetched on demand, as one chunk (what they share stays out of what every start
// loads).
export { CreatorsScreen } from './CreatorsScreen'
