// @ts-check
const eslint = require('@eslint/js');
const tseslint = require('typescript-eslint');
/**
 * The three presets spread or listed below are flat-config objects, so they go straight into
 * extends.
 */
const angular = require('angular-eslint');

// The first entry holds nothing but ignores, which makes its globs apply to the whole run instead
// of one block. processInlineTemplates passes inline templates on as virtual .html files, so the
// second block's rules reach them too.
module.exports = tseslint.config(
  { ignores: ['www/**', 'node_modules/**', '.angular/**', 'local-backend/**', 'e2e/**', 'scripts/**'] },
  {
    files: ['src/**/*.ts'],
    extends: [eslint.configs.recommended, ...tseslint.configs.recommended, ...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    rules: {
      '@angular-eslint/directive-selector': ['error', { type: 'attribute', prefix: 'app', style: 'camelCase' }],
      '@angular-eslint/component-selector': ['error', { type: 'element', prefix: 'app', style: 'kebab-case' }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
      // Member and method names follow the stored data and the screens' vocabulary (FirstName, Login, LogOut).
      '@typescript-eslint/naming-convention': 'off',
    },
  },
  {
    files: ['src/**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
    rules: {},
  },
);
