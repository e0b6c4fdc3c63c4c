// SVG assets become components in the app; in tests a plain view keeps the props visible.
const React = require('react');
const { View } = require('react-native');

function SvgMock(props) {
  return React.createElement(View, { ...props, testID: props.testID ?? 'svg' });
}

module.exports = SvgMock;
module.exports.default = SvgMock;
